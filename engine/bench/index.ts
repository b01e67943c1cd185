/*
 * Gathers the benchmarks for importers and runs a series of them when Node is started on this
 * module. A plain import runs none, because the module's URL must match the script path Node was
 * given.
 */
import { benchConverterCoreRejects } from './converterCoreRejects';
import { benchDelayOverhead, benchDelayTestAll } from './delay';
import { benchDeadTunnelDetect } from './health';
import { benchPanelRequest } from './panelRequest';
import { benchPeerCheck } from './peerCheck';
import { benchRouting } from './routing';
import { benchSystemMode } from './systemMode';
import { benchTapToConnected } from './tapToConnected';
import { benchTunnelThroughput } from './throughput';

export {
  benchConverterCoreRejects,
  benchDeadTunnelDetect,
  benchDelayOverhead,
  benchDelayTestAll,
  benchPanelRequest,
  benchPeerCheck,
  benchRouting,
  benchSystemMode,
  benchTapToConnected,
  benchTunnelThroughput,
};

// Run directly: node --import tsx engine/bench/index.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // Each is awaited before the next, so they do not compete for the machine; one that throws ends
  // the series.
  await benchTapToConnected();
  await benchTunnelThroughput();
  await benchConverterCoreRejects();
  await benchDelayTestAll();
  await benchDelayOverhead();
  await benchDeadTunnelDetect();
  await benchPeerCheck();
  await benchSystemMode();
}

import { benchConverterCoreRejects } from './converterCoreRejects';
import { benchDelayOverhead, benchDelayTestAll } from './delay';
import { benchPeerCheck } from './peerCheck';
import { benchRouting } from './routing';
import { benchSystemMode } from './systemMode';
import { benchTapToConnected } from './tapToConnected';
import { benchTunnelThroughput } from './throughput';

export {
  benchConverterCoreRejects,
  benchDelayOverhead,
  benchDelayTestAll,
  benchPeerCheck,
  benchRouting,
  benchSystemMode,
  benchTapToConnected,
  benchTunnelThroughput,
};

// Run directly: node --import tsx engine/bench/index.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchTapToConnected();
  await benchTunnelThroughput();
  await benchConverterCoreRejects();
  await benchDelayTestAll();
  await benchDelayOverhead();
  await benchPeerCheck();
  await benchSystemMode();
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCore } from '../src/core/find';
import { freePort } from '../src/core/ports';
import { CoreProcess } from '../src/core/process';
import {
  getThroughSocks,
  startHttpTarget,
  startLoopbackEngine,
  startProxyServer,
  USER_ID,
} from '../src/testing/loopback';
import { median } from './tapToConnected';

const BODY = 64 * 1024 * 1024;
const ROUNDS = 7;

/**
 * Download speed through the engine's tunnel divided by the speed through the same core run on
 * a hand-written client configuration, all against one VMess server on loopback, alternating
 * round by round so every path sees the same machine. Prints the ratios of the medians.
 */
export async function benchTunnelThroughput(): Promise<void> {
  const core = await findCore();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const target = await startHttpTarget(BODY);
  const server = await startProxyServer(core);
  const { engine, client } = await startLoopbackEngine(dataDir);
  // Two hand-written client configurations: one that counts the tunnel's traffic the way the
  // live figures need (stats and the outbound counters, as the engine's configuration does) and
  // a bare one. v2ray 4.34's counters alone cost a large share of loopback throughput, so the
  // bare comparison is printed beside the like-for-like one.
  const handWritten = async (counted: boolean) => {
    const socks = await freePort();
    const outbound = {
      tag: 'proxy',
      protocol: 'vmess',
      settings: {
        vnext: [
          { address: '127.0.0.1', port: server.vmessTcpPort, users: [{ id: USER_ID, alterId: 0 }] },
        ],
      },
    };
    const counters = counted
      ? {
          stats: {},
          policy: { system: { statsOutboundUplink: true, statsOutboundDownlink: true } },
        }
      : {};
    const running = await CoreProcess.start(
      core,
      {
        log: { loglevel: 'warning', access: 'none' },
        ...counters,
        inbounds: [
          { listen: '127.0.0.1', port: socks, protocol: 'socks', settings: { auth: 'noauth' } },
        ],
        outbounds: [outbound],
      },
      { readyPort: socks, readyTimeoutMs: 10_000, log: () => {} },
    );
    return { socks, running };
  };
  const counted = await handWritten(true);
  const bare = await handWritten(false);
  try {
    const reply = await client.call('connect', { uri: server.links['vmess-tcp'] });
    if (reply.error) throw new Error(reply.error.message);
    const speed = async (socksPort: number) => {
      const start = performance.now();
      const bytes = await getThroughSocks(socksPort, target.port);
      return bytes / ((performance.now() - start) / 1000);
    };
    const paths = { engine: engine.socksPort, counted: counted.socks, bare: bare.socks };
    const speeds: Record<keyof typeof paths, number[]> = { engine: [], counted: [], bare: [] };
    for (const port of Object.values(paths)) await speed(port); // warm every path up
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, port] of Object.entries(paths)) {
        speeds[name as keyof typeof paths].push(await speed(port));
      }
    }
    const ratio = (base: number[]) => (median(speeds.engine) / median(base)).toFixed(3);
    console.log(`bench tunnel_throughput_ratio ${ratio(speeds.counted)} ratio`);
    console.log(`bench tunnel_throughput_ratio_uncounted ${ratio(speeds.bare)} ratio`);
  } finally {
    client.close();
    await counted.running.stop();
    await bare.running.stop();
    await engine.close();
    await server.close();
    await target.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/*
 * Measures connect latency by repeating connect and disconnect rounds against one engine, one
 * server and one client. The client is initialized once before the first round, and each round
 * ends with a disconnect so that the next has a tunnel to set up again. The samples go through a
 * median helper that the other benchmarks import as well.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCore } from '../src/core/find';
import { startLoopbackEngine, startProxyServer } from '../src/testing/loopback';

const CONNECTS = 20;

/**
 * Time from the client's `connect` call to the engine's "Connected" report, over the real
 * channel, against a core serving VMess on loopback. Prints the median of 20 connects.
 */
export async function benchTapToConnected(): Promise<void> {
  const core = await findCore();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const server = await startProxyServer(core);
  const { engine, client } = await startLoopbackEngine(dataDir);
  try {
    await client.call('initializeVPNManager');
    const times: number[] = [];
    for (let i = 0; i < CONNECTS; i++) {
      // Registered before the call goes out, so that a quick report of state 2 cannot slip past
      // the wait.
      const connected = client.waitForState(2, 10_000);
      const start = performance.now();
      void client.call('connect', { uri: server.links['vmess-tcp'] });
      await connected;
      times.push(performance.now() - start);
      await client.call('disconnect');
    }
    console.log(`bench tap_to_connected_ms ${median(times).toFixed(1)} ms`);
  } finally {
    client.close();
    await engine.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle pair, [4, 1, 3,
 * 2] giving 2.5, and an empty list gives 0.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

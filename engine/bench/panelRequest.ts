import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCore } from '../src/core/find';
import {
  getThroughSocks,
  startHttpTarget,
  startLoopbackEngine,
  startProxyServer,
} from '../src/testing/loopback';
import { median } from './tapToConnected';

const ROUNDS = 50;
/** About the size of an account's answer with a few dozen share links. */
const BODY = 16 * 1024;

/**
 * A panel request through the engine's tunnel (the channel's `panelRequest`, as the desktop
 * client sends it while its own requests are blocked) against the same GET sent by hand through
 * the tunnel's SOCKS port, alternating, against a VMess server on loopback: what the channel and
 * the relay add to a request that takes the tunnel anyway.
 */
export async function benchPanelRequest(): Promise<void> {
  const core = await findCore();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const target = await startHttpTarget(BODY);
  const server = await startProxyServer(core);
  const panel = `http://127.0.0.1:${target.port}`;
  const { engine, client } = await startLoopbackEngine(dataDir, { baseEnv: { apiUrl: panel } });
  try {
    const connected = await client.call('connect', { uri: server.links['vmess-tcp'] });
    if (connected.error) throw new Error(connected.error.message);
    const relayed: number[] = [];
    const socks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      const reply = await client.call('panelRequest', {
        url: `${panel}/api/user/1`,
        method: 'GET',
      });
      if (reply.error) throw new Error(reply.error.message);
      relayed.push(performance.now() - start);
      start = performance.now();
      await getThroughSocks(engine.socksPort, target.port);
      socks.push(performance.now() - start);
    }
    const [through, plain] = [median(relayed), median(socks)];
    console.log(`bench panel_request_tunnel_ms ${through.toFixed(2)} ms`);
    console.log(`bench panel_request_tunnel_overhead_ratio ${(through / plain).toFixed(2)} x`);
  } finally {
    client.close();
    await engine.close();
    await Promise.all([server.close(), target.close()]);
    await rm(dataDir, { recursive: true, force: true });
  }
}

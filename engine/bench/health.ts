import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCore } from '../src/core/find';
import {
  getThroughSocks,
  startHttpTarget,
  startLoopbackEngine,
  startNoContentTarget,
  startProxyServer,
} from '../src/testing/loopback';
import { startRelay } from '../src/testing/relay';
import { median } from './tapToConnected';

const RUNS = 5;

/**
 * Time from silencing the connected server (a relay in front of a loopback VMess server stops
 * answering, the connections already open included) to the engine's failing report, while
 * requests keep going through the SOCKS port one after another. Prints the median of 5.
 */
export async function benchDeadTunnelDetect(): Promise<void> {
  const core = await findCore();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const server = await startProxyServer(core);
  const relay = await startRelay(server.vmessTcpPort);
  const target = await startHttpTarget(4096);
  const probe = await startNoContentTarget();
  const { engine, client } = await startLoopbackEngine(dataDir, { healthUrl: probe.url });
  let running = true;
  let served = 0;
  const traffic = (async () => {
    while (running) {
      await Promise.race([
        getThroughSocks(engine.socksPort, target.port).then(
          () => served++,
          () => 0,
        ),
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await client.call('connect', { uri: server.vmessTcpLinkAt(relay.port) });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Traffic flows for a while first, as it would when a server dies at a random moment.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const before = served;
      while (served < before + 5) await new Promise((resolve) => setTimeout(resolve, 20));
      const failing = client.waitForHealth('failing', 30_000);
      const start = performance.now();
      await relay.setMode('silent');
      await failing;
      times.push(performance.now() - start);
      const ok = client.waitForHealth('ok', 60_000);
      await relay.setMode('normal');
      await ok;
    }
    console.log(`bench dead_tunnel_detect_ms ${median(times).toFixed(0)} ms`);
  } finally {
    running = false;
    await relay.close();
    await traffic;
    client.close();
    await engine.close();
    await server.close();
    await target.close();
    await probe.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

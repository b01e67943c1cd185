import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCore } from '../src/core/find';
import {
  createNamespaces,
  inNamespace,
  namespacesAvailable,
  probeAll,
  removeNamespaces,
  type SystemEngine,
  startSystemEngine,
  startWorld,
  TARGET4,
  tableExists,
} from '../src/systemMode/testing/netns';
import { median } from './tapToConnected';

const PREFIX = 'ovbm';
const BODY = 256 * 1024 * 1024;
const ROUNDS = 5;

async function protectedTunnel(engine: SystemEngine, link: string, killSwitch: boolean) {
  await engine.client.call('setSystemMode', { enabled: true, killSwitch });
  await engine.client.call('connect', { uri: link });
  for (let i = 0; i < 200; i++) {
    const status = (await engine.client.call('systemMode')).result as { protection: string };
    if (status.protection === 'protected') return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('whole-system mode did not protect in time');
}

/** Bytes per second of one download from the world's target, by curl in the client namespace. */
async function download(ns: string, viaSocks: boolean): Promise<number> {
  const url = `http://${TARGET4}:8080/?bytes=${BODY}`;
  const proxy = viaSocks ? ['--socks5', '127.0.0.1:10808'] : [];
  const result = await inNamespace(
    ns,
    'curl',
    ['-s', '-o', '/dev/null', '-w', '%{speed_download}', ...proxy, url],
    120_000,
  );
  if (result.code !== 0) throw new Error(`download failed: ${result.stderr}`);
  return Number(result.stdout);
}

/**
 * Whole-system mode in network namespaces of its own (root only): a bulk download captured from
 * a plain curl ÷ the same through the SOCKS port of the same core, alternating round by round;
 * the probes (TCP over IPv4 and IPv6, DNS over UDP and TCP, other UDP) that arrive at the world
 * directly with the kill switch on and the core killed; and the time from SIGKILL of the engine
 * to its table being gone, the median of three.
 */
export async function benchSystemMode(): Promise<void> {
  if (!(await namespacesAvailable())) {
    console.log('# whole-system mode benchmarks skipped: they need root and network namespaces');
    return;
  }
  const ns = await createNamespaces(PREFIX, 71);
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-system-'));
  const world = await startWorld(ns, (await findCore()).path);
  let engine: SystemEngine | undefined;
  try {
    engine = await startSystemEngine(ns, dataDir);
    await protectedTunnel(engine, world.link, false);
    const captured: number[] = [];
    const socks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      captured.push(await download(ns.client, false));
      socks.push(await download(ns.client, true));
    }
    console.log(
      `bench system_mode_throughput_ratio ${(median(captured) / median(socks)).toFixed(3)} ratio`,
    );

    await engine.client.call('setSystemMode', { enabled: true, killSwitch: true });
    const seen = (await world.hits()).length;
    await engine.killCore();
    for (let i = 0; i < 200; i++) {
      const status = (await engine.client.call('systemMode')).result as { protection: string };
      if (status.protection === 'blocked') break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const probes = await probeAll(ns.client);
    const leaks = (await world.hits())
      .slice(seen)
      .filter((hit) => ns.clientAddresses.includes(hit.from)).length;
    console.log(`bench system_mode_leaks ${leaks} of_${Object.keys(probes).length}_probes`);
    await engine.close();
    engine = undefined;

    const gone: number[] = [];
    for (let round = 0; round < 3; round++) {
      const running = await startSystemEngine(ns, dataDir);
      await protectedTunnel(running, world.link, true);
      const killed = performance.now();
      await running.kill();
      while (await tableExists(ns.client)) await new Promise((resolve) => setTimeout(resolve, 2));
      gone.push(performance.now() - killed);
      running.client.close();
    }
    console.log(`bench killed_engine_rules_gone_ms ${median(gone).toFixed(0)} ms`);
  } finally {
    await engine?.close();
    await world.close();
    await removeNamespaces(PREFIX);
    await rm(dataDir, { recursive: true, force: true });
  }
}

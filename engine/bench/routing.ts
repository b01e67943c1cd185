import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkOutbounds } from '../src/convert';
import { coreConfig } from '../src/convert/config';
import { findCore, type InstalledCore } from '../src/core/find';
import { freePort } from '../src/core/ports';
import { CoreProcess } from '../src/core/process';
import { DEFAULT_RANGES_DIR, DirectRouter } from '../src/directRoutes';
import { OFFERED_COUNTRIES } from '../src/routing';
import {
  type ChannelClient,
  getThroughSocks,
  startHttpTarget,
  startLoopbackEngine,
  startProxyServer,
} from '../src/testing/loopback';
import { median } from './tapToConnected';

const CONNECTS = 40;
const DOWNLOADS = 24;
const FORMAT_ROUNDS = 7;
const BODY = 64 * 1024 * 1024;

/** The offered country with the longest address list. */
async function largestCountry(): Promise<string> {
  let best = { code: '', blocks: -1 };
  for (const file of await readdir(DEFAULT_RANGES_DIR)) {
    const code = file.replace(/\.txt$/, '');
    if (!Object.hasOwn(OFFERED_COUNTRIES, code)) continue;
    const blocks = (await readFile(join(DEFAULT_RANGES_DIR, file), 'utf8')).split('\n').length;
    if (blocks > best.blocks) best = { code, blocks };
  }
  return best.code;
}

/**
 * The cost of direct routes, through the engine against a VMess server on loopback: connect
 * time (the client's `connect` to the "Connected" report) and bulk download speed with the
 * largest offered country's rules (and the local network, the target kept in the tunnel as
 * the app's own services are) against no rules at all, in the order none, rules, rules, none,
 * ... so both sides see the same machine and neither always goes first. Connect: the ratio of
 * the medians. Download: the median of the ratios of neighbouring pairs, which a machine whose
 * speed drifts during the run moves less than it moves the medians. Then the two forms the core could read the country's ranges in, on cores started
 * by hand: an `ext:` file (what the engine writes) and the same blocks inline.
 */
export async function benchRouting(): Promise<void> {
  const core = await findCore();
  const country = await largestCountry();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const target = await startHttpTarget(BODY);
  const server = await startProxyServer(core);
  const { engine, client } = await startLoopbackEngine(dataDir);
  const link = server.links['vmess-tcp'];
  const none = { localNetwork: false, country: null };
  const rules = {
    localNetwork: true,
    country,
    exemptions: [`http://127.0.0.1:${target.port}`],
  };
  const use = async (routes: object) => {
    const reply = await client.call('setDirectRoutes', routes);
    if (reply.error) throw new Error(reply.error.message);
  };
  try {
    await client.call('initializeVPNManager');
    const settings = { none, rules };
    const connectTimes = { none: [] as number[], rules: [] as number[] };
    const speeds = { none: [] as number[], rules: [] as number[] };
    for (const side of alternating(CONNECTS)) {
      await use(settings[side]);
      connectTimes[side].push(await timedConnect(client, link));
      await client.call('disconnect');
    }
    for (const side of alternating(DOWNLOADS)) {
      await use(settings[side]);
      await timedConnect(client, link);
      speeds[side].push(await speed(engine.socksPort, target.port));
      await client.call('disconnect');
    }
    const [withNone, withRules] = [median(connectTimes.none), median(connectTimes.rules)];
    console.log(`bench routing_connect_ratio ${(withRules / withNone).toFixed(3)} ratio`);
    console.log(`bench routing_connect_none_ms ${withNone.toFixed(1)} ms`);
    console.log(`bench routing_connect_rules_ms ${withRules.toFixed(1)} ms`);
    const pairs = speeds.rules.map((speed, i) => speed / (speeds.none[i] ?? Number.NaN));
    console.log(`bench routing_throughput_ratio ${median(pairs).toFixed(3)} ratio`);
    await formats(core, country, link, target.port, join(dataDir, 'formats'));
  } finally {
    client.close();
    await engine.close();
    await server.close();
    await target.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** none, rules, rules, none, none, rules, ...: `count` of each. */
function alternating(count: number): ('none' | 'rules')[] {
  return Array.from({ length: count * 2 }, (_, i) => (((i + 1) >> 1) % 2 === 0 ? 'none' : 'rules'));
}

async function timedConnect(client: ChannelClient, link: string): Promise<number> {
  const connected = client.waitForState(2, 20_000).then(() => performance.now());
  const start = performance.now();
  const reply = await client.call('connect', { uri: link });
  if (reply.error) {
    connected.catch(() => {});
    throw new Error(`connect failed: ${reply.error.message}`);
  }
  return (await connected) - start;
}

/** Bytes a second of one download through a SOCKS port. */
async function speed(socksPort: number, targetPort: number): Promise<number> {
  const start = performance.now();
  const bytes = await getThroughSocks(socksPort, targetPort);
  return bytes / ((performance.now() - start) / 1000);
}

/** Start-to-ready time and download speed of a core reading the ranges as `ext:` and inline. */
async function formats(
  core: InstalledCore,
  country: string,
  link: string,
  targetPort: number,
  assetDir: string,
): Promise<void> {
  const router = new DirectRouter(async () => core, { assetDir });
  await router.set({ localNetwork: true, country }, [`http://127.0.0.1:${targetPort}`]);
  const { outbounds } = linkOutbounds(link, core);
  const blocks = (await readFile(join(DEFAULT_RANGES_DIR, `${country}.txt`), 'utf8'))
    .split('\n')
    .filter((line) => line !== '');
  const configFor = async (form: 'ext' | 'inline') => {
    const ports = { socks: await freePort(), http: await freePort(), api: await freePort() };
    const config = coreConfig(outbounds, ports, router.current);
    if (form === 'inline') {
      const routing = config.routing as { rules: { ip?: string[] }[] };
      for (const rule of routing.rules) if (rule.ip?.[0]?.startsWith('ext:')) rule.ip = blocks;
    }
    return { config, socks: ports.socks };
  };
  const results: Record<string, { start: number[]; speed: number[] }> = {};
  for (let round = 0; round < FORMAT_ROUNDS; round++) {
    for (const form of ['ext', 'inline'] as const) {
      const { config, socks } = await configFor(form);
      const start = performance.now();
      const running = await CoreProcess.start(core, config, {
        readyPort: socks,
        readyTimeoutMs: 20_000,
        log: () => {},
        assetDir,
      });
      results[form] ??= { start: [], speed: [] };
      const entry = results[form];
      entry.start.push(performance.now() - start);
      entry.speed.push(await speed(socks, targetPort));
      await running.stop(0);
    }
  }
  const [ext, inline] = [results.ext, results.inline];
  if (!ext || !inline) return;
  console.log(`bench routing_ext_core_start_ms ${median(ext.start).toFixed(1)} ms`);
  console.log(`bench routing_inline_core_start_ms ${median(inline.start).toFixed(1)} ms`);
  console.log(
    `bench routing_inline_throughput_ratio ${(median(inline.speed) / median(ext.speed)).toFixed(3)} ratio`,
  );
}

/*
 * Runs the real engine in a client network namespace and judges it from two sides: by the status
 * it reports over its channel, and by the requests that targets in a second namespace log with
 * their source address. A typical test sets the mode, connects, waits for a protection state,
 * remembers how many requests were logged, sends probes and then examines only the newer entries.
 * The tests depend on their order, because namespaces, targets, data directory and engine are
 * shared: a later test takes over the running engine or replaces it. Settings carry over as well,
 * so each test sets both switches before it connects.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCore } from '../core/find';
import type { SystemModeStatus } from './controller';
import {
  createNamespaces,
  type Hit,
  httpGet,
  inNamespace,
  lookUp,
  type Namespaces,
  namespacesAvailable,
  probeAll,
  removeNamespaces,
  run,
  type SystemEngine,
  startSystemEngine,
  startWorld,
  TARGET4,
  tableExists,
  type World,
} from './testing/netns';

/**
 * Names the namespaces ovsm-c and ovsm-w. Setup and teardown kill every process found in them, so
 * two runs at once with the same prefix would end each other.
 */
const PREFIX = 'ovsm';
/**
 * Awaited at module level because runIf needs the answer while the tests are being collected,
 * before any hook runs. It is also false when nft, curl or dig does not work inside a namespace.
 */
const root = await namespacesAvailable();

/**
 * Also serves for changes: setSystemMode answers with the same status shape. An error reply is
 * thrown, so a refused call fails the test at that call and not at a later expectation.
 */
async function status(engine: SystemEngine, method = 'systemMode', args: unknown = null) {
  const reply = await engine.client.call(method, args);
  if (reply.error) throw new Error(reply.error.message);
  return reply.result as SystemModeStatus;
}

/** The status once its protection is `protection`, or the last one read after 10 s. */
function protectionBecomes(engine: SystemEngine, protection: SystemModeStatus['protection']) {
  return until(
    () => status(engine),
    (s) => s.protection === protection,
  );
}

/**
 * Running out of time does not throw: the last value comes back, so the expectation that follows
 * shows the state actually reached. A caller that ignores the result has only waited. The deadline
 * is checked after a read, so there is at least one.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.runIf(root)('whole-system mode in network namespaces', () => {
  let ns: Namespaces;
  let world: World;
  let dataDir: string;
  // Undefined means that none is running, and the next `??=` starts one. A test that kills its
  // engine must clear this, or the following test would talk to a dead process.
  let engine: SystemEngine | undefined;

  // Tunnelled requests reach the targets from the proxy server's side, so a client address as
  // source means a packet went around the tunnel. `since` counts entries of all sources, hence the
  // slice before the filter: with since 5 and 7 entries, entries 5 and 6 are examined.
  const direct = async (since: number): Promise<Hit[]> =>
    (await world.hits()).slice(since).filter((hit) => ns.clientAddresses.includes(hit.from));

  beforeAll(async () => {
    ns = await createNamespaces(PREFIX, 61);
    world = await startWorld(ns, (await findCore()).path);
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-system-mode-'));
  }, 60_000);

  // The optional calls cover a setup that failed halfway. The namespaces are removed by prefix,
  // which works even when `ns` was never assigned.
  afterAll(async () => {
    await engine?.close();
    await world?.close();
    await removeNamespaces(PREFIX);
    await rm(dataDir, { recursive: true, force: true });
  }, 30_000);

  it('carries every app through the tunnel, then leaves nothing of its own behind', async () => {
    engine = await startSystemEngine(ns, dataDir);
    expect(await status(engine)).toMatchObject({ available: true, protection: 'off' });
    await status(engine, 'setSystemMode', { enabled: true, killSwitch: false });
    expect((await engine.client.call('connect', { uri: world.link })).error).toBeUndefined();
    expect(await protectionBecomes(engine as SystemEngine, 'protected')).toMatchObject({
      protection: 'protected',
      error: null,
    });

    const seen = (await world.hits()).length;
    expect(await probeAll(ns.client)).toEqual({
      http4: true,
      http6: true,
      dns: true,
      dnsTcp: true,
      udp: true,
    });
    // A resolver that does not exist answers too: every lookup goes to the tunnel's resolver.
    expect(await lookUp(ns.client, '192.0.2.53')).toBe(true);
    const hits = (await world.hits()).slice(seen);
    // Compared as sets because the extra lookup may log a second entry of a kind. This shows that
    // the answers came from the targets and were not made up on the way.
    expect(new Set(hits.map((hit) => hit.kind))).toEqual(
      new Set(['http4', 'http6', 'dns', 'dns-tcp', 'udp']),
    );
    expect(await direct(seen)).toEqual([]);

    await engine.client.call('disconnect');
    expect(await status(engine)).toMatchObject({ protection: 'off' });
    expect(await tableExists(ns.client)).toBe(false);
    expect(await httpGet(ns.client, `http://${TARGET4}:8080/`)).toBe(true);
    // Still counted from `seen`: the one direct entry is the request sent after the disconnect,
    // which also proves that `direct` does notice traffic outside the tunnel.
    expect((await direct(seen)).map((hit) => hit.kind)).toEqual(['http4']);
  }, 60_000);

  it('blocks everything while the tunnel is down under the kill switch, and lifts at a disconnect', async () => {
    engine ??= await startSystemEngine(ns, dataDir);
    await status(engine, 'setSystemMode', { enabled: true, killSwitch: true });
    await engine.client.call('connect', { uri: world.link });
    expect(await protectionBecomes(engine as SystemEngine, 'protected')).toMatchObject({
      protection: 'protected',
      error: null,
    });

    const seen = (await world.hits()).length;
    // Signals only the engine's children named v2ray or xray, so the engine and the nft child that
    // holds the table live on.
    await engine.killCore();
    const blocked = await protectionBecomes(engine as SystemEngine, 'blocked');
    expect(blocked.protection).toBe('blocked');
    expect(engine.client.notifications.at(-1)).toMatchObject({
      method: 'systemModeDidChangeNotification',
      arguments: { protection: 'blocked' },
    });
    expect(await probeAll(ns.client)).toEqual({
      http4: false,
      http6: false,
      dns: false,
      dnsTcp: false,
      udp: false,
    });
    // A failed probe could also mean a lost reply; an empty list shows that no request got out.
    expect(await direct(seen)).toEqual([]);
    // Delay tests, as a search for another server makes, still reach the servers.
    const delays = await engine.client.call('measureDelays', {
      links: [world.link],
      url: `http://${TARGET4}:8080/`,
    });
    // The server's address is outside the private ranges, so the block lets this traffic out by
    // the core's socket mark and not as local traffic.
    expect(delays.result).toEqual([{ delayMs: expect.any(Number) }]);

    // A reconnect (as to another server) brings protection back, still blocking in between.
    await engine.client.call('connect', { uri: world.link });
    expect(await protectionBecomes(engine as SystemEngine, 'protected')).toMatchObject({
      protection: 'protected',
      error: null,
    });
    expect(await httpGet(ns.client, `http://${TARGET4}:8080/`)).toBe(true);

    // Brings the block back, so that the disconnect is tried from the blocked state too.
    await engine.killCore();
    await protectionBecomes(engine as SystemEngine, 'blocked');
    await engine.client.call('disconnect');
    expect(await status(engine)).toMatchObject({ protection: 'off' });
    expect(await httpGet(ns.client, `http://${TARGET4}:8080/`)).toBe(true);
    expect(await tableExists(ns.client)).toBe(false);
  }, 90_000);

  it('loses its rules with a killed engine, and the next start says protection lapsed', async () => {
    engine ??= await startSystemEngine(ns, dataDir);
    await status(engine, 'setSystemMode', { enabled: true, killSwitch: true });
    await engine.client.call('connect', { uri: world.link });
    expect(await protectionBecomes(engine as SystemEngine, 'protected')).toMatchObject({
      protection: 'protected',
      error: null,
    });
    expect(await tableExists(ns.client)).toBe(true);

    await engine.kill();
    engine = undefined;
    // Polled because the table goes only after the nft child has seen its input close and has
    // ended, some time after the engine's death.
    expect(
      await until(
        () => tableExists(ns.client),
        (exists) => !exists,
        5000,
      ),
    ).toBe(false);
    expect(await httpGet(ns.client, `http://${TARGET4}:8080/`)).toBe(true);

    // Uses the same data directory, so this counts as the next start after the killed run; a new
    // directory would be a first start.
    engine = await startSystemEngine(ns, dataDir);
    const after = await status(engine);
    expect(after).toMatchObject({ available: true, protection: 'off' });
    expect(after.lapse).not.toBeNull();
    expect(Date.parse(after.lapse?.until ?? '')).toBeGreaterThanOrEqual(
      Date.parse(after.lapse?.since ?? ''),
    );
  }, 60_000);

  it('leaves the table of an engine that holds it to that engine: a second one offers no mode', async () => {
    engine ??= await startSystemEngine(ns, dataDir);
    await status(engine, 'setSystemMode', { enabled: true, killSwitch: false });
    await engine.client.call('connect', { uri: world.link });
    await protectionBecomes(engine as SystemEngine, 'protected');
    const otherDir = await mkdtemp(join(tmpdir(), 'orvane-system-mode-other-'));
    // Its own ports and directory keep it from colliding with the first engine on anything but the
    // table.
    const other = await startSystemEngine(ns, otherDir, {
      args: ['--socks-port', '11808', '--http-port', '11809'],
      port: 18791,
    });
    try {
      expect(await status(other)).toMatchObject({ available: false, code: 'anotherEngine' });
    } finally {
      await other.close();
      await rm(otherDir, { recursive: true, force: true });
    }
    // Checked after the second engine has come and gone, so neither its start nor its shutdown
    // took the table away.
    expect(await tableExists(ns.client)).toBe(true);
    const seen = (await world.hits()).length;
    expect(await httpGet(ns.client, `http://${TARGET4}:8080/`)).toBe(true);
    expect(await direct(seen)).toEqual([]);
    await engine.client.call('disconnect');
  }, 60_000);

  it('carries IPv4 and DNS on a machine with IPv6 switched off', async () => {
    const ipv6 = (off: boolean) =>
      inNamespace(ns.client, 'sysctl', ['-w', `net.ipv6.conf.all.disable_ipv6=${off ? 1 : 0}`]);
    // Closed first, so that the next engine starts with IPv6 already off.
    await engine?.close();
    await ipv6(true);
    try {
      engine = await startSystemEngine(ns, dataDir);
      await status(engine, 'setSystemMode', { enabled: true, killSwitch: true });
      expect((await engine.client.call('connect', { uri: world.link })).error).toBeUndefined();
      expect(await protectionBecomes(engine as SystemEngine, 'protected')).toMatchObject({
        protection: 'protected',
        error: null,
      });
      const seen = (await world.hits()).length;
      expect(await httpGet(ns.client, `http://${TARGET4}:8080/`)).toBe(true);
      expect(await lookUp(ns.client, TARGET4)).toBe(true);
      expect(await direct(seen)).toEqual([]);
      await engine.client.call('disconnect');
      expect(await tableExists(ns.client)).toBe(false);
    } finally {
      await ipv6(false);
    }
  }, 60_000);

  it('keeps the block of the kill switch where the capture cannot be set up (no ip program)', async () => {
    await engine?.close();
    const bin = join(dataDir, 'bin');
    await mkdir(bin, { recursive: true });
    // The engine's PATH will hold these links alone, so it finds nft and the core but not ip. Node
    // itself is started by its full path.
    for (const program of ['nft', 'v2ray']) {
      const found = (await run('sh', ['-c', `command -v ${program}`])).stdout.trim();
      await symlink(found, join(bin, program)).catch(() => undefined);
    }
    engine = await startSystemEngine(ns, dataDir, { path: bin });
    await status(engine, 'setSystemMode', { enabled: true, killSwitch: true });
    await engine.client.call('connect', { uri: world.link });
    // Waits for both conditions, since the block may be reported before the error is.
    const held = await until(
      () => status(engine as SystemEngine),
      (s) => s.protection === 'blocked' && s.error !== null,
    );
    // Matches the message that addDivertRoute throws when ip fails, including when it cannot be
    // started.
    expect(held).toMatchObject({
      protection: 'blocked',
      error: expect.stringMatching(/policy route/),
    });
    const seen = (await world.hits()).length;
    expect(await probeAll(ns.client)).toEqual({
      http4: false,
      http6: false,
      dns: false,
      dnsTcp: false,
      udp: false,
    });
    expect(await direct(seen)).toEqual([]);
    await engine.client.call('disconnect');
    expect(await tableExists(ns.client)).toBe(false);
    await engine.close();
    // Cleared so that no later `??=` picks up an engine with the reduced PATH.
    engine = undefined;
  }, 60_000);

  it('is absent without nft, and the tunnel still connects', async () => {
    await engine?.close();
    engine = await startSystemEngine(ns, dataDir, { args: ['--nft', '/nonexistent/nft'] });
    const absent = await status(engine);
    expect(absent).toMatchObject({ available: false, protection: 'off' });
    expect(absent.reason).toMatch(/nftables/);
    await status(engine, 'setSystemMode', { enabled: true, killSwitch: true });
    expect((await engine.client.call('connect', { uri: world.link })).error).toBeUndefined();
    expect(await status(engine)).toMatchObject({ protection: 'off' });
    // Asks the machine's own nft, not the path given to the engine, so the answer is a real
    // listing.
    expect(await tableExists(ns.client)).toBe(false);
    await engine.client.call('disconnect');
  }, 60_000);
});

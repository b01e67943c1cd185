/*
 * Checks that global mode points a desktop's proxy settings at the engine's local ports while a
 * tunnel is up, and puts the user's own settings back afterwards. The first suite shares one
 * private GNOME-like desktop, one proxy server and one HTTP target, and takes a text listing of
 * the proxy settings as its baseline, so a test has to leave the desktop as it found it for the
 * next. Engines run inside the test process, except where one must be killed outright and so gets
 * a process of its own. The second suite needs neither core nor desktop, since it passes platform
 * and environment in.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCore } from '../core/find';
import { freePort } from '../core/ports';
import { type RunningEngine, startEngine } from '../index';
import {
  type PrivateDesktop,
  privateDesktopAvailable,
  startPrivateDesktop,
} from '../testing/desktop';
import {
  ChannelClient,
  getThroughHttpProxy,
  getThroughSocks,
  type ProxyServer,
  startHttpTarget,
  startLoopbackEngine,
  startProxyServer,
} from '../testing/loopback';
import { run } from './backend';
import { detectSystemProxy } from './detect';

/**
 * A failed search becomes undefined, so the first suite is skipped instead of the whole file
 * failing while it loads.
 */
const core = await findCore().catch(() => undefined);
const BODY = 64 * 1024;
const PROXY = 'org.gnome.system.proxy';

/** Every proxy key of the desktop, as `gsettings list-recursively` prints them. */
async function allSettings(desktop: PrivateDesktop): Promise<string> {
  // Running with the desktop's own environment sends gsettings to the private bus. The listing is
  // compared as one string, so a change to any proxy key shows up, not just to the keys a test
  // thinks of.
  return run('gsettings', ['list-recursively', PROXY], desktop.env);
}

/** The user's own settings before any connect: a configuration script and an old SOCKS host. */
async function setUserSettings(desktop: PrivateDesktop): Promise<void> {
  // Values are GVariant text: strings carry their own single quotes inside the JavaScript string,
  // while the port is a bare number.
  await desktop.set(`${PROXY}.socks`, 'host', "'old-proxy.example'");
  await desktop.set(`${PROXY}.socks`, 'port', '1080');
  await desktop.set(PROXY, 'autoconfig-url', "'http://wpad.example/proxy.pac'");
  await desktop.set(PROXY, 'mode', "'auto'");
}

/** What GIO's own resolver (the GNOME one, as a GNOME program uses it) answers for each URL. */
async function gioProxies(desktop: PrivateDesktop, urls: string[]): Promise<string[][]> {
  // The system Python comes first because the gi bindings are usually installed for it, and
  // another python3 earlier in PATH may lack them.
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const script = [
    'import gi, json, sys',
    "gi.require_version('Gio', '2.0')",
    'from gi.repository import Gio',
    'resolver = Gio.ProxyResolver.get_default()',
    'print(json.dumps([resolver.lookup(url, None) for url in sys.argv[1:]]))',
  ].join('\n');
  return JSON.parse(await run(python, ['-c', script, ...urls], desktop.env)) as string[][];
}

/** Pids of the processes `pid` started (Linux). */
function children(pid: number): number[] {
  // The kernel lists child pids separated by spaces. Without the check for an empty text,
  // splitting '' would give [''] and Number('') would report a pid 0.
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

/** Of those, the proxy cores. */
const cores = (pid: number) =>
  children(pid).filter((child) =>
    /^(v2ray|xray)$/.test(readFileSync(`/proc/${child}/comm`, 'utf8').trim()),
  );

/**
 * The deadline is looked at only after a failed check, so the condition is tested at least once
 * and a slow check can run past the limit. A check that rejects ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!core || !privateDesktopAvailable())('global mode on a GIO desktop', () => {
  let desktop: PrivateDesktop;
  let server: ProxyServer;
  let target: Awaited<ReturnType<typeof startHttpTarget>>;
  let userSettings: string;
  let serverCores: number[];
  const cleanup: Array<() => Promise<unknown>> = [];

  beforeAll(async () => {
    if (!core) return;
    desktop = await startPrivateDesktop();
    await setUserSettings(desktop);
    // The baseline has to be read after the user's settings are written and before an engine
    // starts; later comparisons rest on it.
    userSettings = await allSettings(desktop);
    target = await startHttpTarget(BODY);
    server = await startProxyServer(core);
    // Recorded while the server's core is the only one running. Engines started in this process
    // have their cores as children of the same pid, and this list is what tells them apart.
    serverCores = cores(process.pid);
  });

  afterAll(async () => {
    // Last registered runs first, so a client or engine is closed before the data folder under it
    // is removed. Errors are swallowed because a test may already have closed its engine.
    for (const step of cleanup.reverse()) await step().catch(() => undefined);
    await server?.close();
    await target?.close();
    await desktop?.close();
  });

  async function engineWithDesktop() {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-engine-'));
    const started = await startLoopbackEngine(dataDir, {
      trustedCertificates: [server.certificateFile],
      desktop,
    });
    cleanup.push(async () => {
      started.client.close();
      await started.engine.close();
      await rm(dataDir, { recursive: true, force: true });
    });
    return { ...started, dataDir };
  }

  it('with global mode off, connecting and disconnecting never touch the settings', async () => {
    const { client, dataDir } = await engineWithDesktop();
    await client.call('connect', { uri: server.links['vmess-tcp'] });
    expect(await client.call('systemProxy')).toMatchObject({
      result: { available: true, globalMode: false, set: false },
    });
    expect(await allSettings(desktop)).toBe(userSettings);
    await client.call('disconnect');
    expect(await allSettings(desktop)).toBe(userSettings);
    expect(existsSync(join(dataDir, 'system-proxy.json'))).toBe(false);
  });

  it('with global mode on, connecting points the desktop at the tunnel, which GIO programs use, and disconnecting restores the user settings', async () => {
    const { client, engine } = await engineWithDesktop();
    expect(await client.call('setGlobalMode', { enabled: true })).toMatchObject({
      result: { available: true, globalMode: true, set: false },
    });
    // Switching global mode on without a connection only records the choice; the desktop changes
    // on connect.
    expect(await allSettings(desktop)).toBe(userSettings);
    await client.call('connect', { uri: server.links['vmess-tcp'] });
    expect(await client.call('systemProxy')).toMatchObject({ result: { set: true } });

    const get = (schema: string, key: string) => desktop.get(`${PROXY}${schema}`, key);
    expect(await get('', 'mode')).toBe("'manual'");
    expect([await get('.http', 'host'), await get('.http', 'port')]).toEqual([
      "'127.0.0.1'",
      String(engine.httpPort),
    ]);
    expect(await get('.https', 'port')).toBe(String(engine.httpPort));
    expect([await get('.socks', 'host'), await get('.socks', 'port')]).toEqual([
      "'127.0.0.1'",
      String(engine.socksPort),
    ]);

    const [web, other, privateHost, local] = await gioProxies(desktop, [
      'http://example.com/',
      'irc://example.com:6667',
      'http://192.168.1.10/',
      'http://localhost:8080/',
    ]);
    expect(web).toEqual([`http://127.0.0.1:${engine.httpPort}`]);
    // An irc URL matches neither the HTTP nor the HTTPS proxy and falls to SOCKS. Only the first
    // answer is compared, as the resolver may list further fallbacks after it.
    expect(other?.[0]).toBe(`socks5://127.0.0.1:${engine.socksPort}`);
    expect([privateHost, local]).toEqual([['direct://'], ['direct://']]);

    // Requests through the addresses GIO answered reach a loopback target through the tunnel.
    const counted = async () =>
      ((await client.call('fetchStatistics')).result as { downloadlink: number }).downloadlink;
    const before = await counted();
    // A missing answer becomes new URL(''), which throws, so the test fails there instead of
    // trying port 0.
    const port = (answer: string | undefined) => Number(new URL(answer ?? '').port);
    expect(await getThroughSocks(port(other?.[0]), target.port)).toBe(BODY);
    expect(await getThroughHttpProxy(port(web?.[0]), target.port)).toBe(BODY);
    // Two bodies of 65536 bytes make 131072, and the response headers push the count above that.
    // Had one request gone around the tunnel, the growth would stay near 65536.
    expect(await counted()).toBeGreaterThan(before + 2 * BODY);

    await client.call('disconnect');
    expect(await client.call('systemProxy')).toMatchObject({ result: { set: false } });
    expect(await allSettings(desktop)).toBe(userSettings);
  });

  it.each([
    [
      'global mode is switched off',
      async (client: ChannelClient) => client.call('setGlobalMode', { enabled: false }),
    ],
    [
      'the core fails',
      async () => {
        // Kills the engine's core but spares the proxy server's, which later tests still need.
        for (const pid of cores(process.pid))
          if (!serverCores.includes(pid)) process.kill(pid, 'SIGKILL');
      },
    ],
    ['the engine stops', async (_: ChannelClient, engine: RunningEngine) => engine.close()],
  ])('restores the user settings when %s', async (_, end) => {
    const { client, engine } = await engineWithDesktop();
    // Switched on while connected: the settings change at once.
    await client.call('connect', { uri: server.links.shadowsocks });
    await client.call('setGlobalMode', { enabled: true });
    expect(await desktop.get(PROXY, 'mode')).toBe("'manual'");
    await end(client, engine);
    // Polled because the engine notices a dead core in its own time, not within a call the test
    // awaits.
    await until(async () => (await allSettings(desktop)) === userSettings);
  });

  /** An engine of its own process, killed with its core while its global mode is set. */
  async function killedWhileConnected() {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-engine-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    // Chosen here rather than by the engine, so that the later start in `next` uses the same ports
    // the killed engine left in the desktop.
    const [socksPort, httpPort] = [await freePort(), await freePort()];
    const cli = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '../cli.ts'), 'serve', '--port', '0'].concat(
        ['--data-dir', dataDir, '--client-dir', dataDir, '--env', '/dev/null'],
        ['--socks-port', String(socksPort), '--http-port', String(httpPort)],
        ['--ca', server.certificateFile],
      ),
      { env: desktop.env, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    cleanup.push(async () => cli.kill('SIGKILL'));
    const port = await new Promise<number>((done) => {
      let text = '';
      // Output may arrive in pieces, so it is gathered before matching. The slash after the digits
      // guards against a cut number: "...:412" does not match yet, and once "34/" follows the port
      // reads 41234.
      cli.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /Orvane engine: http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
        if (match) done(Number(match[1]));
      });
    });
    const secret = (await readFile(join(dataDir, 'secret'), 'utf8')).trim();
    const client = await ChannelClient.open(port, secret);
    await client.call('setGlobalMode', { enabled: true });
    await client.call('connect', { uri: server.links['vmess-tcp'] });
    expect(await client.call('systemProxy')).toMatchObject({ result: { set: true } });
    expect(await desktop.get(PROXY, 'mode')).toBe("'manual'");
    expect(existsSync(join(dataDir, 'system-proxy.json'))).toBe(true);

    // Must be read while the engine lives: once it is dead its /proc entry goes and its cores get
    // another parent.
    const tunnelCores = cores(cli.pid as number);
    const exited = new Promise((done) => cli.once('exit', done));
    // The engine dies before its cores. In the other order it could see the core fail and restore
    // the settings, leaving nothing for the next start to repair.
    cli.kill('SIGKILL');
    for (const pid of tunnelCores) process.kill(pid, 'SIGKILL');
    await exited;
    client.close();
    expect(await desktop.get(PROXY, 'mode')).toBe("'manual'");
    // Starting is left to the caller, so a test can damage the note first. Data folder, ports and
    // desktop match those of the killed engine.
    const next = async (log: (line: string) => void = () => {}) => {
      const engine = await startEngine({
        port: 0,
        dataDir,
        clientDir: dataDir,
        baseEnv: {},
        socksPort,
        httpPort,
        desktop,
        log,
        systemMode: false,
      });
      cleanup.push(() => engine.close());
      return engine;
    };
    return { dataDir, next };
  }

  it('an engine killed while connected leaves a note from which its next start restores', async () => {
    const { dataDir, next } = await killedWhileConnected();
    await next();
    expect(await allSettings(desktop)).toBe(userSettings);
    expect(existsSync(join(dataDir, 'system-proxy.json'))).toBe(false);
  });

  it('with its note cut short, the next start sets the desktop to no proxy, says so once and never keeps its own settings for the user', async () => {
    const { dataDir, next } = await killedWhileConnected();
    const note = join(dataDir, 'system-proxy.json');
    // Keeps the file in place with only its first 20 characters, as if writing had been
    // interrupted.
    await writeFile(note, (await readFile(note, 'utf8')).slice(0, 20));
    const lines: string[] = [];
    const engine = await next((line) => lines.push(line));
    expect(await desktop.get(PROXY, 'mode')).toBe("'none'");
    expect(existsSync(note)).toBe(false);
    expect(lines.filter((line) => line.includes('now uses no proxy'))).toHaveLength(1);
    const client = await ChannelClient.open(engine.port, engine.secret);
    cleanup.push(async () => client.close());
    expect(await client.call('systemProxy')).toMatchObject({ result: { reset: true } });
    // The reset report is given once: the first call above returns true and clears it.
    expect(await client.call('systemProxy')).toMatchObject({ result: { reset: false } });

    // The desktop pointing at the engine again, as the lost note left it: a global-mode session
    // then ends with no proxy, not with the engine's ports.
    await desktop.set(PROXY, 'mode', "'manual'");
    await client.call('setGlobalMode', { enabled: true });
    await client.call('connect', { uri: server.links['vmess-tcp'] });
    await until(
      async () => ((await client.call('systemProxy')).result as { set?: boolean })?.set === true,
    );
    await client.call('disconnect');
    await until(async () => (await desktop.get(PROXY, 'mode')) === "'none'");
    // This session ends in mode 'none', so the shared desktop is put back to the user's settings
    // by hand.
    await setUserSettings(desktop);
  });
});

describe('which desktop the engine finds', () => {
  it.each([
    ['a Linux without a desktop', 'linux', {}, undefined],
    ['KDE Plasma', 'linux', { XDG_CURRENT_DESKTOP: 'KDE', XDG_CONFIG_HOME: tmpdir() }, 'kde'],
    [
      'a session bus without gsettings',
      'linux',
      { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x', PATH: '' },
      undefined,
    ],
    ['macOS without networksetup', 'darwin', { PATH: '' }, undefined],
    ['Windows', 'win32', {}, 'windows'],
  ] as const)('%s', async (_, platform, env, name) => {
    // An empty PATH hides the command-line tools, so those rows expect undefined, whereas Windows
    // is recognised from the platform alone.
    expect((await detectSystemProxy({ env, platform }))?.name).toBe(name);
  });

  it('an engine without one says so, and global mode changes nothing else', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-engine-'));
    const { engine, client } = await startLoopbackEngine(dataDir, {
      desktop: { env: {}, platform: 'linux' },
    });
    try {
      // The choice is kept even with no desktop to apply it to: globalMode turns true while
      // available and set stay false.
      expect(await client.call('setGlobalMode', { enabled: true })).toMatchObject({
        result: { available: false, globalMode: true, set: false },
      });
      // A string is refused rather than read as true.
      expect(await client.call('setGlobalMode', { enabled: 'yes' })).toMatchObject({
        error: { code: 'invalidArguments' },
      });
    } finally {
      client.close();
      await engine.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

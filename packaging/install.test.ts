// The Debian package as a user meets it: built from this tree and checked by lintian, installed
// with apt-get (which pulls v2ray), `orvane --no-open` run by an unprivileged user, a connect
// through the installed engine that carries a request through its SOCKS port to the stand-in
// panel's core, an upgrade while it runs, then removed, leaving none of its files. It changes
// the machine (a package, maybe a user), so it runs only as root on a throw-away machine: where
// `.ci/run` sets ORVANE_THROWAWAY_MACHINE=1.

import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { getThroughSocks, startHttpTarget } from '@orvane/engine/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INBOUND_TAGS, type InboundTag } from '../devserver/src/inbounds.ts';
import { type DevServices, startDevServices } from '../devserver/src/index.ts';
import { clientCreateBody } from '../devserver/src/testing/fixture.ts';
import { freePort } from '../engine/src/core/ports.ts';
import { userPorts } from './launcher/args.ts';

const root = resolve(import.meta.dirname, '..');
const throwaway = process.getuid?.() === 0 && process.env.ORVANE_THROWAWAY_MACHINE === '1';
const USER = 'orvane-ci';

if (!throwaway)
  console.log(
    'packaging/install.test.ts skipped: it installs and removes the Debian package, so it runs only as root with ORVANE_THROWAWAY_MACHINE=1 (as .ci/run sets it)',
  );

function sh(program: string, args: string[], options: { cwd?: string } = {}): string {
  return execFileSync(program, args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 300_000,
    ...options,
  });
}

/** The unprivileged user's passwd entry, if the user exists. */
function userEntry(): { uid: number; home: string } | undefined {
  const entry = spawnSync('getent', ['passwd', USER], { encoding: 'utf8' });
  const fields = entry.status === 0 ? entry.stdout.trim().split(':') : [];
  return fields.length >= 6 ? { uid: Number(fields[2]), home: fields[5] ?? '' } : undefined;
}

const started: ChildProcess[] = [];

/** Runs a program as the unprivileged user, in that user's own plain environment. */
function asUser(
  program: string,
  args: string[],
  extraEnv: Record<string, string> = {},
): ChildProcess {
  const { uid, home } = userEntry() ?? { uid: -1, home: '' };
  const id = String(uid);
  const child = spawn(
    'setpriv',
    ['--reuid', id, '--regid', id, '--init-groups', program, ...args],
    {
      env: { PATH: '/usr/local/bin:/usr/bin:/bin', HOME: home, USER, LANG: 'C.UTF-8', ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  started.push(child);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** Output of a process until `pattern` shows in it. */
function waitFor(
  child: ChildProcess,
  pattern: RegExp,
  timeoutMs = 30_000,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in: ${seen}`)), timeoutMs);
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('close', (code) => reject(new Error(`exited with ${code}: ${seen}`)));
  });
}

/** A page of the user's engine, fetched as the user (anyone else gets 403). */
async function fetchAsUser(url: string): Promise<string> {
  const child = asUser(
    '/usr/lib/orvane/node',
    [
      '-e',
      'fetch(process.env.URL).then((r) => r.text()).then((t) => process.stdout.write(t + "\\n<end>"))',
    ],
    { URL: url },
  );
  const [page] = await waitFor(child, /[\s\S]*<end>/);
  return page;
}

const UPGRADED = '<!-- the next version -->';

/** The same package as a later version whose client differs: repacked, quickly compressed. */
function nextVersion(deb: string, dir: string): string {
  const tree = join(dir, 'next');
  sh('dpkg-deb', ['-R', deb, tree]);
  const control = join(tree, 'DEBIAN', 'control');
  writeFileSync(
    control,
    readFileSync(control, 'utf8').replace(/^Version: (.*)$/m, 'Version: $1+next1'),
  );
  const index = 'usr/lib/orvane/client/index.html';
  appendFileSync(join(tree, index), `${UPGRADED}\n`);
  const md5 = createHash('md5')
    .update(readFileSync(join(tree, index)))
    .digest('hex');
  const sums = join(tree, 'DEBIAN', 'md5sums');
  writeFileSync(
    sums,
    readFileSync(sums, 'utf8').replace(
      /^\S+( {2}usr\/lib\/orvane\/client\/index\.html)$/m,
      `${md5}$1`,
    ),
  );
  const next = join(dir, 'orvane_next_amd64.deb');
  sh('dpkg-deb', ['--root-owner-group', '-Zgzip', '-z1', '--build', tree, next]);
  return next;
}

/**
 * Calls on the user's engine as its client makes them, run as the user (the engine answers only
 * its own user): CALLS is a JSON list of [method, arguments]; after a connect it waits for
 * "Connected". Prints the environment's keys and every reply (without ids) as one JSON line.
 */
const CHANNEL_CALLS = `
const base = 'http://127.0.0.1:' + process.env.PORT;
const env = Object.fromEntries((await (await fetch(base + '/assets/env.txt')).text())
  .trim().split('\\n').map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
const ws = new WebSocket(env.engineUrl, { protocols: ['orvane', 'secret.' + env.engineSecret], headers: { origin: base } });
let id = 0;
const pending = new Map();
let connected;
const up = new Promise((resolve) => (connected = resolve));
ws.onmessage = ({ data }) => {
  const message = JSON.parse(data);
  // The engine's own calls (state, health, system-mode notifications) number their ids apart.
  if (typeof message.method === 'string') {
    ws.send(JSON.stringify({ id: message.id, result: true }));
    if (message.method === 'stateDidChangeNotification' && message.arguments.state === 2) connected();
    return;
  }
  pending.get(message.id)?.(message);
};
await new Promise((resolve) => (ws.onopen = resolve));
const replies = [];
for (const [method, args] of JSON.parse(process.env.CALLS)) {
  const { id: _, ...reply } = await new Promise((resolve) => {
    pending.set(++id, resolve);
    ws.send(JSON.stringify({ id, method, arguments: args }));
  });
  if (method === 'connect') await Promise.race([up, new Promise((r) => setTimeout(r, 15000))]);
  replies.push(reply);
}
console.log(JSON.stringify({ env: Object.keys(env), replies }));
process.exit(0);
`;

/** The replies to `calls` on the user's engine at `port`, and its environment's keys. */
async function callAsUser(
  port: number,
  calls: [string, unknown][],
): Promise<{ env: string[]; replies: Record<string, unknown>[] }> {
  // Keys and links go by the environment, which other users cannot read.
  const child = asUser('/usr/lib/orvane/node', ['--input-type=module', '-e', CHANNEL_CALLS], {
    PORT: String(port),
    CALLS: JSON.stringify(calls),
  });
  const [line] = await waitFor(child, /\{"env".*\}\n/);
  return JSON.parse(line);
}

describe.skipIf(!throwaway)('the Debian package, installed', () => {
  let out: string;
  let deb: string;
  let createdUser = false;
  let services: DevServices | undefined;
  const files: string[] = [];

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'orvane-package-'));
    sh('npm', ['run', 'package', '--', '--out', out], { cwd: root });
    const { version } = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')) as {
      version: string;
    };
    deb = join(out, `orvane_${version}_amd64.deb`);
    if (!userEntry()) {
      sh('useradd', ['--create-home', '--shell', '/bin/sh', USER]);
      createdUser = true;
    }
  }, 600_000);

  afterAll(async () => {
    await services?.close();
    // What a failed step left running ends before its user goes.
    for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
    if (existsSync('/var/lib/dpkg/info/orvane.list'))
      sh('apt-get', ['remove', '-y', '-q', 'orvane']);
    if (createdUser) sh('userdel', ['--remove', USER]);
    await rm(out, { recursive: true, force: true });
  }, 120_000);

  it('installs with apt-get, serves its user, carries a connect to the panel core, survives an upgrade while running and leaves nothing when removed', async () => {
    sh('apt-get', ['install', '-y', '-q', `./${deb.split('/').pop()}`], { cwd: out });
    files.push(
      ...sh('dpkg-query', ['-L', 'orvane'])
        .split('\n')
        .filter((path) => path !== '' && !path.endsWith('/.') && existsSync(path)),
    );
    expect(files).toEqual(
      expect.arrayContaining(['/usr/bin/orvane', '/usr/share/applications/orvane.desktop']),
    );
    expect(sh('/usr/bin/orvane', ['--version'])).toMatch(/^orvane \d+\.\d+\.\d+/);

    const inbounds = {} as Record<InboundTag, number>;
    for (const tag of INBOUND_TAGS) inbounds[tag] = await freePort();
    services = await startDevServices({
      dataDir: join(out, 'data'),
      fresh: true,
      inbounds: { ports: inbounds },
      proxyCore: {},
    });
    const created = await fetch(`${services.gatewayUrl}/api/user`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${services.appKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(clientCreateBody(randomUUID())),
    });
    const { links } = (await created.json()) as { links: string[] };
    await services.proxyCore?.sync();
    // VMess over plain TCP: no certificate for the installed engine to trust.
    const vmess = links.find((link) => {
      if (!link.startsWith('vmess://')) return false;
      const settings = JSON.parse(Buffer.from(link.slice(8), 'base64').toString()) as Record<
        string,
        string
      >;
      return settings.net === 'tcp' && (settings.tls ?? 'none') === 'none';
    });
    expect(vmess).toBeDefined();

    const { uid, home } = userEntry() ?? { uid: -1, home: '' };
    const ports = userPorts(uid);
    const app = asUser('/usr/bin/orvane', ['--no-open']);
    const target = await startHttpTarget(4096);
    try {
      const [, url] = await waitFor(app, /running at (http:\/\/127\.0\.0\.1:\d+\/)/);
      expect(url).toBe(`http://127.0.0.1:${ports.port}/`);
      // Another user (here root) is refused by the user's engine.
      expect((await fetch(`${url}assets/env.txt`)).status).toBe(403);
      // The first start names the gateway; the stand-ins' world is loopback, which the local
      // network's direct route would keep out of the tunnel.
      const first = await callAsUser(ports.port, [
        ['setGateway', { apiUrl: services.gatewayUrl, token: services.appKey }],
        ['setDirectRoutes', { localNetwork: false, country: null }],
        ['connect', { uri: vmess }],
        ['activeState', null],
      ]);
      expect(first).toEqual({
        env: ['engineUrl', 'engineSecret'],
        replies: [
          { result: { saved: true } },
          { result: { reconnected: false } },
          { result: null },
          { result: 2 },
        ],
      });
      expect(await fetchAsUser(`${url}assets/env.txt`)).toContain(`apiUrl=${services.gatewayUrl}`);
      expect(await getThroughSocks(ports.socksPort, target.port)).toBe(4096);
      // Carried by the tunnel: the engine counted it coming back through the panel's core.
      const { replies } = await callAsUser(ports.port, [['fetchStatistics', null]]);
      const counted = (replies[0]?.result as { downloadlink?: number } | undefined)?.downloadlink;
      expect(counted ?? 0).toBeGreaterThan(4096);
      // The user's data stays theirs: the stored gateway is readable by its owner only.
      expect(
        sh('stat', ['-c', '%U %a', join(home, '.local/share/orvane/gateway.json')]).trim(),
      ).toBe(`${USER} 600`);

      // An upgrade while it runs: the running engine keeps its client and its tunnel ...
      expect(await fetchAsUser(url ?? '')).toContain('<div id="root">');
      const next = nextVersion(deb, out);
      sh('apt-get', ['install', '-y', '-q', `./${next.split('/').pop()}`], { cwd: out });
      expect(await fetchAsUser(url ?? '')).not.toContain(UPGRADED);
      expect(await getThroughSocks(ports.socksPort, target.port)).toBe(4096);
      await stop(app);
      // ... and the next start runs the new version, with the user's gateway kept.
      const again = asUser('/usr/bin/orvane', ['--no-open']);
      await waitFor(again, /running at/);
      expect(await fetchAsUser(url ?? '')).toContain(UPGRADED);
      expect(await fetchAsUser(`${url}assets/env.txt`)).toContain(`apiUrl=${services.gatewayUrl}`);
      await stop(again);
    } finally {
      for (const child of started) await stop(child);
      await target.close();
    }

    sh('apt-get', ['remove', '-y', '-q', 'orvane']);
    expect(files.filter((path) => statSync(path, { throwIfNoEntry: false })?.isFile())).toEqual([]);
    expect(existsSync('/usr/lib/orvane')).toBe(false);
  }, 300_000);
});

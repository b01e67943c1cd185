/*
 * Tests a channel server from the outside, with raw HTTP requests, WebSocket upgrades, channel
 * clients and child processes run under another uid. Most tests share one server, one temporary
 * client folder and one log that keeps growing, so checks that count log lines filter for their
 * own text. The engine has no core to start, which leaves the channel's access rules, file serving
 * and error replies to be tested without a tunnel.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient } from '../testing/loopback';
import { TunnelEngine } from '../tunnel';
import { canLookUpPeers } from './peer';
import { type ChannelServer, startChannelServer } from './server';

/**
 * Ten times six characters plus four makes 64.
 */
const SECRET = `${'c0ffee'.repeat(10)}abcd`;
let root: string;
let server: ChannelServer;
const log: string[] = [];

/** No core at its path: the channel still answers, and connect fails cleanly. */
function corelessEngine(): TunnelEngine {
  // A function, because root is set only in beforeAll and the second server further down needs an
  // engine of its own.
  return new TunnelEngine({
    corePath: join(root, 'no-core'),
    socksPort: 1,
    httpPort: 1,
    log: () => {},
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-client-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>client</title>');
  await writeFile(join(root, 'assets', 'app.js'), 'console.log(1)');
  // Lies next to root rather than in it, so a request path that climbed one folder up would find
  // it.
  await writeFile(join(tmpdir(), 'orvane-outside.txt'), 'outside');
  // The engineUrl given here is deliberately stale: the server has to drop it and write its own
  // address instead.
  server = await startChannelServer({
    port: 0,
    secret: SECRET,
    engine: corelessEngine(),
    clientDir: root,
    baseEnv: ['apiUrl=http://127.0.0.1:9000', 'engineUrl=ws://elsewhere', 'token=t'],
    log: (line) => log.push(line),
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Uses node:http because the tests need paths such as /../ sent as written and a Host header of
 * their choice, while fetch would normalize such a path. The default host is worked out at each
 * call, when the port is known.
 */
function get(
  path: string,
  host = `127.0.0.1:${server.port}`,
): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, headers: { host } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A raw WebSocket upgrade; resolves with 101 or the refusal's status. */
function upgrade(
  headers: Record<string, string | undefined>,
  path = '/orvane',
): Promise<{ status: number; protocol?: string }> {
  const own = `127.0.0.1:${server.port}`;
  // These defaults make up a request the server accepts. A test overrides what it wants to break,
  // and a value of undefined removes the header.
  const all: Record<string, string | undefined> = {
    host: own,
    origin: `http://${own}`,
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'sec-websocket-protocol': `orvane, secret.${SECRET}`,
    ...headers,
  };
  // Node throws on a header whose value is undefined, so removed headers have to be filtered out
  // before the request is made.
  const defined = Object.fromEntries(
    Object.entries(all).filter(([, v]) => v !== undefined),
  ) as Record<string, string>;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: defined });
    // Node emits this event for a 101 answer and the response event for a refusal, so just one of
    // the two resolves the promise. The socket is destroyed because only the handshake matters
    // here.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, protocol: res.headers['sec-websocket-protocol'] });
    });
    req.on('response', (res) => {
      // Drains the refusal's body, which would otherwise keep the connection occupied.
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('channel upgrade', () => {
  it('is accepted with the secret, its own Host and Origin, and answers the orvane subprotocol', async () => {
    // Only orvane comes back as the chosen subprotocol, so the secret offered beside it is not
    // echoed.
    expect(await upgrade({})).toEqual({ status: 101, protocol: 'orvane' });
    expect(
      await upgrade({
        host: `localhost:${server.port}`,
        origin: `http://localhost:${server.port}`,
      }),
    ).toMatchObject({
      status: 101,
    });
  });

  // Rows hold functions because the port is unknown when the table is built. Replacing the first c
  // gives a wrong secret of the right length, d0ffee and so on. The row with two secrets includes
  // the right one and must still fail, and the https row differs from a good Origin in its scheme
  // alone.
  it.each([
    ['no secret', () => ({ 'sec-websocket-protocol': 'orvane' })],
    [
      'a wrong secret',
      () => ({ 'sec-websocket-protocol': `orvane, secret.${SECRET.replace('c', 'd')}` }),
    ],
    [
      'a secret but no orvane subprotocol',
      () => ({ 'sec-websocket-protocol': `secret.${SECRET}` }),
    ],
    ['two secrets', () => ({ 'sec-websocket-protocol': `orvane, secret.x, secret.${SECRET}` })],
    ['a foreign Origin', () => ({ origin: 'http://evil.example' })],
    ['no Origin', () => ({ origin: undefined })],
    ['an Origin on another port', () => ({ origin: 'http://127.0.0.1:1' })],
    ['an https Origin', (port: number) => ({ origin: `https://127.0.0.1:${port}` })],
    ['a foreign Host (DNS rebinding)', (port: number) => ({ host: `evil.example:${port}` })],
  ] as const)('is refused with 403 given %s', async (_name, headers) => {
    expect((await upgrade(headers(server.port))).status).toBe(403);
  });

  it('is refused on another path', async () => {
    // All headers are good here, so the path alone causes the refusal.
    expect((await upgrade({}, '/other')).status).toBe(403);
  });

  it('logs refusals without the secret', () => {
    // Needs the refusals of the tests above: run on its own, this test would find no such line.
    expect(log.some((line) => line.startsWith('channel: refused'))).toBe(true);
    expect(log.join('\n')).not.toContain(SECRET);
  });
});

describe('channel methods', () => {
  it('answer unknown methods with notImplemented, and a connect without a core with no state report', async () => {
    // The first client makes the calls and the second only listens, which would reveal a state
    // report sent to every client.
    const [a, b] = [
      await ChannelClient.open(server.port, SECRET),
      await ChannelClient.open(server.port, SECRET),
    ];
    try {
      expect(await a.call('startWarpDrive')).toMatchObject({
        error: { code: 'notImplemented', details: null },
      });
      expect(await a.call('activeState')).toMatchObject({ result: 4 });
      expect(await a.call('fetchStatistics')).toMatchObject({
        result: { downloadlink: 0, uploadlink: 0 },
      });
      // The argument has the wrong name, and the reply shows that arguments are checked before the
      // core is looked for.
      expect(await a.call('connect', { link: 'x' })).toMatchObject({
        error: { code: 'invalidArguments' },
      });
      expect(await a.call('initializeVPNManager')).toMatchObject({
        error: { code: 'coreMissing' },
      });
      // This address passes the argument check, so the call gets as far as the missing core.
      const reply = await a.call('connect', { uri: 'trojan://pw@127.0.0.1:443' });
      expect(reply).toMatchObject({ error: { code: 'coreMissing' } });
      // A notification would have been sent before this reply.
      expect(await b.call('activeState')).toMatchObject({ result: 4 });
      // Neither client was told of a state change: the failure reaches the caller as its reply and
      // nobody else.
      expect([a.states, b.states]).toEqual([[], []]);
    } finally {
      a.close();
      b.close();
    }
  });

  it('note a flood of broken messages in a few log lines', async () => {
    const client = await ChannelClient.open(server.port, SECRET);
    try {
      for (let i = 0; i < 10_000; i++) client.sendText(`{"id": ${i}, broken`);
      // Messages on one socket arrive in order, so this reply means the whole flood has been
      // received, and that the connection survived it.
      expect(await client.call('activeState')).toMatchObject({ result: 4 });
    } finally {
      client.close();
    }
    // Five is the default limit of rateLimitedLog for a window of 60 seconds, so 9,995 of the
    // 10,000 messages leave no line of their own. The summary line has other wording and would not
    // be counted.
    expect(log.filter((line) => line.includes('not JSON'))).toHaveLength(5);
  });
});

describe('client files', () => {
  it('serve the environment with the engine address and secret, replacing stale engine lines', async () => {
    const env = await get('/assets/env.txt');
    expect(env.status).toBe(200);
    // The exact order counts: the base lines without their engineUrl come first, then the two
    // lines the server adds.
    expect(env.body.trim().split('\n')).toEqual([
      'apiUrl=http://127.0.0.1:9000',
      'token=t',
      `engineUrl=ws://127.0.0.1:${server.port}/orvane`,
      `engineSecret=${SECRET}`,
    ]);
  });

  // Unknown routes get index.html so that the client can handle them, but a missing script must be
  // a 404 and not a page. The two climbing paths aim at the file written beside root, once plain
  // and once encoded. The last target cannot be parsed as a URL and has to end in a 400.
  it.each([
    ['/', 200, '<!doctype html>'],
    ['/home/settings', 200, '<!doctype html>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'Not Found'],
    ['/../orvane-outside.txt', 404, 'Not Found'],
    ['/%2e%2e/orvane-outside.txt', 404, 'Not Found'],
    ['http://[', 400, 'Bad Request'],
  ])('GET %s → %i', async (path, status, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body.startsWith(body)).toBe(true);
  });

  it('refuse a foreign Host, so a rebound name cannot read the secret', async () => {
    const answer = await get('/assets/env.txt', `evil.example:${server.port}`);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(SECRET);
  });
});

/** What a client run as `nobody` gets: the asset, the client and the channel upgrade. */
const OTHER_USER_CLIENT = `
const { request } = require('node:http');
const port = Number(process.env.PORT);
const host = '127.0.0.1:' + port;
const ask = (path, headers = {}) => new Promise((resolve) => {
  const req = request({ host: '127.0.0.1', port, path, headers: { host, ...headers } }, (res) => {
    let body = '';
    res.on('data', (chunk) => (body += chunk));
    res.on('end', () => resolve({ status: res.statusCode, body }));
  });
  req.on('upgrade', (res, socket) => { socket.destroy(); resolve({ status: res.statusCode, body: '' }); });
  req.on('error', (error) => resolve({ status: 0, body: error.message }));
  req.end();
});
(async () => {
  const answers = [
    await ask('/assets/env.txt'),
    await ask('/'),
    await ask('/orvane', {
      origin: 'http://' + host, connection: 'Upgrade', upgrade: 'websocket',
      'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'sec-websocket-protocol': 'orvane, secret.' + process.env.SECRET,
    }),
  ];
  process.stdout.write(JSON.stringify(answers));
})();
`;

/**
 * Platforms without user ids have no getuid, which makes this false there and skips the tests that
 * switch user.
 */
const asRoot = process.getuid?.() === 0;
const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find((path) => existsSync(path));

describe('another user on the same computer', () => {
  it.skipIf(!asRoot || !setpriv || !canLookUpPeers())(
    'is refused the asset, the client and the channel while the owner is served (needs root, setpriv and /proc/net/tcp)',
    async () => {
      // The child holds the right secret and sends a proper Host and Origin, so its uid is the
      // only ground for refusal. Its script travels on the command line, which spares the other
      // user from reading project files, and the two absolute program paths work without a PATH in
      // the reduced environment.
      const { stdout } = await promisify(execFile)(
        setpriv as string,
        [
          '--reuid=65534',
          '--regid=65534',
          '--clear-groups',
          process.execPath,
          '-e',
          OTHER_USER_CLIENT,
        ],
        { cwd: '/', env: { PORT: String(server.port), SECRET }, timeout: 10_000 },
      );
      const answers = JSON.parse(stdout) as { status: number; body: string }[];
      expect(answers.map((a) => a.status)).toEqual([403, 403, 403]);
      expect(stdout).not.toContain(SECRET);
      // One line for each of the three requests. The server in the next test discards its log, so
      // it cannot add to this count.
      expect(log.filter((line) => line.includes('another user (uid 65534)')).length).toBe(3);
      expect(log.join('\n')).not.toContain(SECRET);

      // The test process itself runs as the server's user, so the same requests succeed from here.
      expect((await get('/assets/env.txt')).body).toContain(SECRET);
      expect((await get('/')).status).toBe(200);
      expect((await upgrade({})).status).toBe(101);
    },
  );

  it.skipIf(!asRoot || !setpriv || !canLookUpPeers())(
    'is served when it is the user the engine was started for (--allow-uid)',
    async () => {
      // A second server is needed because the shared one was started without allowUid.
      const allowing = await startChannelServer({
        port: 0,
        secret: SECRET,
        engine: corelessEngine(),
        clientDir: root,
        baseEnv: [],
        log: () => {},
        allowUid: 65534,
      });
      try {
        const { stdout } = await promisify(execFile)(
          setpriv as string,
          [
            '--reuid=65534',
            '--regid=65534',
            '--clear-groups',
            process.execPath,
            '-e',
            OTHER_USER_CLIENT,
          ],
          { cwd: '/', env: { PORT: String(allowing.port), SECRET }, timeout: 10_000 },
        );
        const answers = JSON.parse(stdout) as { status: number }[];
        // The script and uid are the same as in the test above; allowUid turns its three refusals
        // into two pages and an accepted upgrade.
        expect(answers.map((a) => a.status)).toEqual([200, 200, 101]);
      } finally {
        await allowing.close();
      }
    },
  );
});

describe('what a page may do with the client', () => {
  it('no page may frame it, and it runs only its own scripts and reaches only its environment', async () => {
    // Makes its own request because the get helper passes on no header but the content type.
    const answer = await new Promise<Record<string, string | string[] | undefined>>(
      (resolve, reject) => {
        request({ host: '127.0.0.1', port: server.port, path: '/' }, (res) => {
          res.resume();
          resolve(res.headers);
        })
          .on('error', reject)
          .end();
      },
    );
    expect(answer['x-frame-options']).toBe('DENY');
    const policy = String(answer['content-security-policy']);
    // Returns the sources listed after a directive's name, or undefined when the policy lacks it,
    // which fails the comparison.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([key]) => key === name)
        ?.slice(1);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:9000',
      'ws://127.0.0.1:9000',
      `ws://127.0.0.1:${server.port}`,
    ]);
  });
});

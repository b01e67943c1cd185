/*
 * Drives the gateway over HTTP, raw TCP and WebSocket, and checks its answers against those of the
 * panel behind it. Calls that are allowed are made on both sides and compared; calls that are not
 * must be refused without a line appearing in the panel's request log. Tests that need other
 * limits or time-outs start a gateway of their own on the same panel. The log lines and answers
 * gathered along the way are shared by the whole file, and the last test searches them for
 * secrets, so it has to stay at the end.
 */
import { randomUUID } from 'node:crypto';
import { connect, createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { controlFaults } from '../../devserver/src/faults.ts';
import {
  clientCreateBody,
  type Fixture,
  startFixture,
} from '../../devserver/src/testing/fixture.ts';
import { type Gateway, type GatewayOptions, startGateway } from './index.ts';
import { creation, uuidV8 } from './testing/bodies.ts';

// Answers are compared field by field; their shape is what the assertions check.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Body = any;

/**
 * The raw text is kept beside the parsed body because the searches for secrets look at exactly
 * what was sent.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * The parsed JSON, or the raw text when the answer is not JSON.
   */
  body: Body;
}

let fx: Fixture;
/**
 * Lines of the fixture's gateway and of those made by gatewayWith, in one list. Tests that look
 * for a new line remember the length first.
 */
const gatewayLog: string[] = [];
/** Every request the stand-in panel answered, as its request log shows them. */
const panelHits: string[] = [];
/** Every answer the gateway gave in these tests, to search for the admin token. */
const seen: string[] = [];
/**
 * Gateways started by single tests; the fixture closes its own.
 */
const started: Gateway[] = [];

beforeAll(async () => {
  fx = await startFixture({ gateway: { log: (line) => gatewayLog.push(line) } });
  // Other lines of the panel's log are dropped, so the length of panelHits can be used as a count
  // of API requests.
  fx.services.panel.log.subscribe((line) => {
    if (line.includes('] api: ')) panelHits.push(line);
  });
});
afterAll(async () => {
  // The extra gateways close first, while the panel they forward to is still up.
  await Promise.all(started.map((g) => g.close()));
  await fx.close();
});

/**
 * Starts a further gateway on the fixture's panel. Its creation counts and socket places begin
 * empty, so small limits set here do not disturb the tests on the shared gateway.
 */
async function gatewayWith(options: Partial<GatewayOptions>): Promise<Gateway> {
  const gateway = await startGateway({
    panelUrl: fx.services.panelUrl,
    adminToken: fx.services.token,
    appKeys: [fx.services.appKey],
    // The options follow this line, so a test may replace any default, as the one with an
    // unreachable panelUrl does.
    log: (line) => gatewayLog.push(line),
    ...options,
  });
  started.push(gateway);
  return gateway;
}

interface Call {
  method?: string;
  path: string;
  json?: unknown;
  headers?: Record<string, string>;
}

/** A call with the client's headers; `via` the gateway (app key) or the panel (admin token). */
async function call(via: 'gateway' | 'panel', c: Call, base?: string): Promise<Answer> {
  // The credential follows `via`, and a call's own headers are spread last, so they can add to or
  // replace the ones set here. Content-Type is sent only with a body.
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${via === 'gateway' ? fx.services.appKey : fx.services.token}`,
    ...(c.json === undefined ? {} : { 'Content-Type': 'application/json' }),
    ...c.headers,
  };
  // `base` changes only the address: a call to another gateway still carries the app key.
  const url = `${base ?? (via === 'gateway' ? fx.services.gatewayUrl : fx.services.panelUrl)}${c.path}`;
  const response = await fetch(url, {
    method: c.method ?? 'GET',
    headers,
    ...(c.json === undefined ? {} : { body: JSON.stringify(c.json) }),
  });
  const text = await response.text();
  // Only gateway answers are collected, since the panel's own may rightly hold secrets. The
  // headers are spread into an array first, because a Headers object turns into an empty object
  // under JSON.stringify.
  if (via === 'gateway') seen.push(text, JSON.stringify([...response.headers]));
  let body: Body;
  // Subscription texts and metrics are not JSON, so a failed parse is not an error here.
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, headers: response.headers, text, body };
}

/** The panel's request-log lines that `work` caused. */
async function hitsDuring(work: () => Promise<unknown>): Promise<string[]> {
  // Remembers where the list ends and returns what was added after it. This works because the
  // tests of this file run one after another; a call made at the same time by another test would
  // be counted too.
  const before = panelHits.length;
  await work();
  // The panel logs a request once its answer has gone out.
  await new Promise((done) => setTimeout(done, 50));
  return panelHits.slice(before);
}

/**
 * An update the gateway accepts, which the refusal tests then alter one member at a time. It is a
 * function so that each use gets a fresh VMess id. The name 'x' is never sent, as only the
 * inbounds are taken from that body.
 */
const update = () => ({
  proxies: {
    trojan: {},
    shadowsocks: { method: 'aes-128-gcm' },
    vless: {},
    vmess: { id: uuidV8() },
  },
  inbounds: clientCreateBody('x').inbounds,
  expire: 0,
  data_limit: 0,
  data_limit_reset_strategy: 'no_reset',
});

/** An account record with its name and credentials taken out, for comparison. */
function withoutIdentity(body: Body): Body {
  // Errors and lists have no username at the top level and are compared whole.
  if (typeof body !== 'object' || body === null || !('username' in body)) return body;
  // The names with an underscore are pulled out only to keep them from `rest`: they differ between
  // two accounts even when the gateway changes nothing.
  const {
    username: _u,
    proxies,
    links,
    subscription_url: _s,
    created_at: _c,
    online_at: _o,
    ...rest
  } = body;
  // Ids and passwords differ per account, so proxies shrink to their protocol names and links to
  // their number. Both are added only when present, so an answer that lacks one still differs from
  // an answer that has it.
  return {
    ...rest,
    ...(proxies ? { proxies: Object.keys(proxies) } : {}),
    ...(links ? { links: links.length } : {}),
  };
}

/** The system figures that move from one moment to the next, reduced to their kinds. */
function steadySystem(body: Body): Body {
  // A figure such as 12.5 becomes 'number', so the test still notices when a member disappears or
  // changes its type, but not when the load moves.
  const moving = ['mem_used', 'cpu_usage', 'incoming_bandwidth_speed', 'outgoing_bandwidth_speed'];
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [k, moving.includes(k) ? typeof v : v]),
  );
}

describe('the calls the client makes pass through with the panel answer', () => {
  // The panel-side account (created directly) and the gateway-side one.
  const direct = randomUUID();
  // Created by the first row below and used again by the later rows and by the subscription test,
  // so these depend on running in the written order.
  const through = randomUUID();
  // Never created. Both sides are asked for the same name, so even an error text that quotes it
  // would match.
  const unknown = randomUUID();
  // A row holds a title, a function that builds the call for a given account, and optionally a
  // function that levels out what may differ. The order matters: the second creation needs the
  // first, and the lookup, update and usage need the account to exist.
  const rows: [string, (user: string) => Call, ((b: Body) => Body)?][] = [
    ['account creation', (u) => ({ method: 'POST', path: '/api/user', json: creation(u) })],
    [
      'a second creation of the same account',
      (u) => ({ method: 'POST', path: '/api/user', json: creation(u) }),
    ],
    ['account lookup', (u) => ({ path: `/api/user/${u}` })],
    ['lookup of an unknown account', () => ({ path: `/api/user/${unknown}` })],
    ['account update', (u) => ({ method: 'PUT', path: `/api/user/${u}`, json: update() })],
    [
      'update of an unknown account',
      () => ({ method: 'PUT', path: `/api/user/${unknown}`, json: update() }),
    ],
    ['usage of the account', (u) => ({ path: `/api/user/${u}/usage` })],
    ['node list', () => ({ path: '/api/nodes' })],
    ['node traffic', () => ({ path: '/api/nodes/usage' })],
    ['inbounds', () => ({ path: '/api/inbounds' })],
    ['system figures', () => ({ path: '/api/system' }), steadySystem],
    ['reconnect of an unknown node', () => ({ method: 'POST', path: '/api/node/999/reconnect' })],
    ['node reconnect', () => ({ method: 'POST', path: '/api/node/1/reconnect' })],
  ];

  // Rows without a third member fall back to withoutIdentity. The same call goes to the panel for
  // one account and through the gateway for the other, and status, content type and levelled body
  // must agree.
  it.each(rows)('%s', async (_name, build, steady = withoutIdentity) => {
    const viaPanel = await call('panel', build(direct));
    const viaGateway = await call('gateway', build(through));
    expect(viaGateway.status).toBe(viaPanel.status);
    expect(viaGateway.headers.get('content-type')).toBe(viaPanel.headers.get('content-type'));
    expect(steady(viaGateway.body)).toEqual(steady(viaPanel.body));
  });

  // Here both sides are asked about the same account, so the texts can be compared without
  // levelling. No Authorization header is sent, because the path itself carries the credential.
  it('the subscription address gives the same links and headers', async () => {
    const account = await call('gateway', { path: `/api/user/${through}` });
    const path: string = account.body.subscription_url;
    const viaPanel = await fetch(`${fx.services.panelUrl}${path}`);
    const viaGateway = await fetch(`${fx.services.gatewayUrl}${path}`);
    expect(viaGateway.status).toBe(200);
    expect(await viaGateway.text()).toBe(await viaPanel.text());
    for (const header of ['content-type', 'subscription-userinfo', 'profile-update-interval']) {
      expect(viaGateway.headers.get(header)).toBe(viaPanel.headers.get(header));
    }
  });

  it('the core configuration keeps its shape without the server secrets', async () => {
    const viaPanel = await call('panel', { path: '/api/core/config' });
    const viaGateway = await call('gateway', { path: '/api/core/config' });
    expect(viaGateway.status).toBe(200);
    // Replaces each value by 'leaf' and keeps the keys. Arrays go through Object.entries too, so
    // their lengths are compared: [1, 2] becomes an object with keys 0 and 1. A secret may
    // therefore be blanked but not removed.
    const shape = (value: unknown): unknown =>
      typeof value === 'object' && value !== null
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]))
        : 'leaf';
    expect(shape(viaGateway.body)).toEqual(shape(viaPanel.body));
    const privateKeys = fx.services.panel.inbounds.flatMap((i) =>
      i.streamSettings.realitySettings ? [i.streamSettings.realitySettings.privateKey] : [],
    );
    // Without at least one key the loop below would pass having checked nothing.
    expect(privateKeys.length).toBeGreaterThan(0);
    for (const key of privateKeys) {
      // The panel's answer must hold the key, otherwise its absence from the gateway's answer
      // would prove nothing.
      expect(viaPanel.text).toContain(key);
      expect(viaGateway.text).not.toContain(key);
    }
    expect(viaGateway.text).not.toContain('privkey.pem');
    // What the viewer shows of the inbounds stays.
    expect(viaGateway.body.inbounds.map((i: Body) => i.tag)).toEqual(
      viaPanel.body.inbounds.map((i: Body) => i.tag),
    );
  });
});

describe('everything else is refused before it reaches the panel', () => {
  const user = randomUUID();
  // The account must exist, so that the updates below are refused for what they ask and not
  // because the account is unknown.
  beforeAll(async () => {
    expect(
      (await call('gateway', { method: 'POST', path: '/api/user', json: creation(user) })).status,
    ).toBe(200);
  });

  // Lays the given changes over a body that would be accepted, so the changed member is the only
  // reason for a refusal. A change replaces a whole member, which is why the rows that alter one
  // proxy spread the others in again. The result is a function, so each call gets a new name.
  const creationWith = (changes: Record<string, unknown>) => () => ({
    method: 'POST',
    path: '/api/user',
    json: { ...creation(randomUUID()), ...changes },
  });
  // The same for an update of the account created above.
  const updateWith = (changes: Record<string, unknown>) => () => ({
    method: 'PUT',
    path: `/api/user/${user}`,
    json: { ...update(), ...changes },
  });
  // The rows fall into three groups: calls the table of allowed calls lacks, allowed paths with a
  // parameter of the wrong form, and allowed calls whose body strays from the client's template.
  // The body '{' goes through JSON.stringify, so it arrives as valid JSON holding a string, which
  // tests the check for an object and not the parser.
  const rows: [string, () => Call][] = [
    ['listing the users', () => ({ path: '/api/users' })],
    ['deleting a user', () => ({ method: 'DELETE', path: `/api/user/${user}` })],
    ['resetting a user', () => ({ method: 'POST', path: `/api/user/${user}/reset` })],
    ['resetting every user', () => ({ method: 'POST', path: '/api/users/reset' })],
    ['revoking a subscription', () => ({ method: 'POST', path: `/api/user/${user}/revoke_sub` })],
    [
      'moving a user to its next plan',
      () => ({ method: 'POST', path: `/api/user/${user}/active-next` }),
    ],
    ['deleting the expired users', () => ({ method: 'DELETE', path: '/api/users/expired' })],
    ['reading the admin', () => ({ path: '/api/admin' })],
    ['listing the admins', () => ({ path: '/api/admins' })],
    [
      'creating an admin',
      () => ({
        method: 'POST',
        path: '/api/admin',
        json: { username: 'x', password: 'y', is_sudo: true },
      }),
    ],
    ['asking for an admin token', () => ({ method: 'POST', path: '/api/admin/token', json: {} })],
    ['reading one node', () => ({ path: '/api/node/1' })],
    [
      'creating a node',
      () => ({ method: 'POST', path: '/api/node', json: { name: 'x', address: '10.0.0.1' } }),
    ],
    ['changing a node', () => ({ method: 'PUT', path: '/api/node/1', json: { name: 'x' } })],
    ['removing a node', () => ({ method: 'DELETE', path: '/api/node/1' })],
    ['reading the core state', () => ({ path: '/api/core' })],
    ['restarting the core', () => ({ method: 'POST', path: '/api/core/restart' })],
    [
      'writing the core configuration',
      () => ({ method: 'PUT', path: '/api/core/config', json: {} }),
    ],
    ['listing the user templates', () => ({ path: '/api/user_template' })],
    ['adding a user template', () => ({ method: 'POST', path: '/api/user_template', json: {} })],
    ['reading the hosts', () => ({ path: '/api/hosts' })],
    ['changing the hosts', () => ({ method: 'PUT', path: '/api/hosts', json: {} })],
    ['HEAD on an allowed path', () => ({ method: 'HEAD', path: '/api/nodes' })],
    ['an account that is not a device identity', () => ({ path: '/api/user/admin' })],
    ['an encoded path in the user name', () => ({ path: '/api/user/..%2Fnodes' })],
    ['a node id that is not a number', () => ({ method: 'POST', path: '/api/node/1;2/reconnect' })],
    ['creation of another name form', creationWith({ username: 'alice' })],
    ['creation on hold', creationWith({ status: 'on_hold' })],
    ['creation without a limit', creationWith({ data_limit: 0 })],
    ['creation with an expiry', creationWith({ expire: 1 })],
    ['creation with a note', creationWith({ note: 'vip' })],
    ['creation with a member of its own', creationWith({ on_hold_expire_duration: 60 })],
    ['creation with another inbound list', creationWith({ inbounds: { vmess: ['VMess TCP'] } })],
    [
      'creation with a chosen password',
      creationWith({ proxies: { ...creation('x').proxies, trojan: { password: 'known' } } }),
    ],
    [
      'creation with a VMess id that is not fresh',
      creationWith({
        proxies: {
          ...creation('x').proxies,
          vmess: { id: '00000000-0000-0000-0000-000000000000' },
        },
      }),
    ],
    [
      'a creation body that is not an object',
      () => ({ method: 'POST', path: '/api/user', json: '{' }),
    ],
    ['update of the status', updateWith({ status: 'active' })],
    ['update of the note', updateWith({ note: 'x' })],
    ['update to a limit', updateWith({ data_limit: 1 })],
    ['update with other inbounds', updateWith({ inbounds: { trojan: ['Trojan Websocket TLS'] } })],
    ['update that moves the account to an admin', updateWith({ admin: { username: 'other' } })],
    ['an empty update', () => ({ method: 'PUT', path: `/api/user/${user}`, json: {} })],
  ];

  // An empty list of hits is the stricter half of this test: a refused update must not even cause
  // a lookup of the account at the panel.
  it.each(rows)('%s: 403', async (_name, build) => {
    let answer: Answer | undefined;
    const hits = await hitsDuring(async () => {
      answer = await call('gateway', build());
    });
    expect(answer?.status).toBe(403);
    // HEAD answers have no body to compare. Calling build again only reads the method and sends
    // nothing.
    if (build().method !== 'HEAD') expect(answer?.body).toEqual({ detail: expect.any(String) });
    expect(hits).toEqual([]);
  });

  it.each([
    ['no key', {}, 'Not authenticated'],
    ['another scheme', { Authorization: 'Basic YWRtaW46YWRtaW4=' }, 'Not authenticated'],
    ['a wrong key', { Authorization: 'Bearer not-the-key' }, 'Could not validate credentials'],
    [
      'the panel admin token',
      { Authorization: `Bearer ${'ADMIN'}` },
      'Could not validate credentials',
    ],
  ])('%s: 401 in the panel words', async (_name, headers: Record<string, string>, detail) => {
    // The rows are read while the tests are being collected, before beforeAll has set fx, so the
    // token can only be filled in here. The panel's own admin token must fail like any wrong key.
    const given = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('ADMIN', fx.services.token)]),
    );
    const hits = await hitsDuring(async () => {
      // One call that is passed on, one about an account and one with a handler that edits the
      // answer: the key is asked for before any of them.
      for (const path of ['/api/nodes', `/api/user/${user}`, '/api/core/config']) {
        const response = await fetch(`${fx.services.gatewayUrl}${path}`, { headers: given });
        expect(response.status).toBe(401);
        expect(response.headers.get('www-authenticate')).toBe('Bearer');
        expect(await response.json()).toEqual({ detail });
      }
    });
    expect(hits).toEqual([]);
  });

  it('a body above the limit: 413', async () => {
    const hits = await hitsDuring(async () => {
      // A note alone would give 403, as a row above shows, so a 413 means the size was judged
      // before the content.
      const answer = await call('gateway', creationWith({ note: 'x'.repeat(20_000) })());
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({ detail: expect.any(String) });
    });
    expect(hits).toEqual([]);
  });
});

/** The status line and body the gateway answers a request written byte for byte. */
function rawExchange(base: string, request: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Written straight to a socket, since fetch would not send such requests. Ending our side
    // after the text tells the gateway that nothing more follows; the row that announces 10 bytes
    // and sends 2 relies on this.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('error', reject);
    // The answer is read only once the connection has closed, so a connection kept open would
    // leave the test waiting.
    socket.on('close', () => {
      // The first blank line parts head from body, and the status is the second word of the head:
      // 'HTTP/1.1 400 Bad Request' gives 400. A connection closed without an answer gives NaN,
      // which matches no expected status.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body });
    });
  });
}

describe('every answer of the gateway is in the panel form and in the request log', () => {
  // A function, because fx is not set yet when this block is read.
  const key = () => `Authorization: Bearer ${fx.services.appKey}\r\n`;
  // Some requests fail in Node's parser and others reach Fastify. Those that reach it ask for
  // Connection: close, since rawExchange waits for the close; after a parser error the gateway
  // ends the connection itself.
  const rows: [string, () => string, number][] = [
    ['an unknown method', () => 'FOO /api/nodes HTTP/1.1\r\nHost: g\r\n\r\n', 400],
    [
      'a malformed length',
      () => 'GET /api/nodes HTTP/1.1\r\nHost: g\r\nContent-Length: x\r\n\r\n',
      400,
    ],
    [
      'a path parameter above its length',
      () => `GET /sub/${'a'.repeat(300)} HTTP/1.1\r\nHost: g\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'a bad percent-encoding',
      () => `GET /api/user/%zz HTTP/1.1\r\nHost: g\r\n${key()}Connection: close\r\n\r\n`,
      400,
    ],
    [
      'headers above the limit',
      () => `GET /api/nodes HTTP/1.1\r\nHost: g\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a body shorter than its length',
      () =>
        `PUT /api/user/unknown HTTP/1.1\r\nHost: g\r\n${key()}Content-Type: application/json\r\nContent-Length: 10\r\nConnection: close\r\n\r\n{}`,
      400,
    ],
    [
      'a plain GET of the log socket',
      () =>
        `GET /api/core/logs?token=${fx.services.appKey} HTTP/1.1\r\nHost: g\r\nConnection: close\r\n\r\n`,
      426,
    ],
  ];

  it.each(rows)('%s', async (_name, request, status) => {
    const logged = gatewayLog.length;
    const answer = await rawExchange(fx.services.gatewayUrl, request());
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
    // The long path parameter is made of this letter, so the answer must not repeat what the
    // client sent.
    expect(answer.body).not.toContain('aaaa');
    // The log line may come after the answer, hence the polling. The spaces around the status keep
    // it from matching inside a longer number.
    await expect.poll(() => gatewayLog.slice(logged).join('\n')).toContain(` ${status} `);
  });
});

describe("another admin's accounts", () => {
  it('are neither read, nor changed, nor their usage shown; the change never reaches the panel', async () => {
    const user = randomUUID();
    // Created at the panel directly, which also supplies a genuine record to alter below.
    const created = await call('panel', {
      method: 'POST',
      path: '/api/user',
      json: creation(user),
    });
    // The panel's record of an account that another admin owns.
    await controlFaults(fx.services.panelUrl, 'fault', {
      path: `/api/user/${user}`,
      method: 'GET',
      body: { ...created.body, admin: { ...created.body.admin, username: 'another-admin' } },
    });
    try {
      // The gateway may ask the panel for the record to learn who owns it, so reads are expected
      // among the hits; only a PUT among them would mean the change had been sent on.
      const hits = await hitsDuring(async () => {
        // The usage first (the record asked beside it), then again after the record's verdict.
        for (const path of [
          `/api/user/${user}/usage`,
          `/api/user/${user}`,
          `/api/user/${user}/usage`,
        ]) {
          const answer = await call('gateway', { path });
          expect(answer.status).toBe(403);
          expect(answer.body).toEqual({ detail: expect.any(String) });
        }
        const change = { method: 'PUT', path: `/api/user/${user}`, json: update() };
        expect((await call('gateway', change)).status).toBe(403);
      });
      expect(hits.filter((line) => line.includes('PUT '))).toEqual([]);
    } finally {
      // This override has no `times`, so it stays until it is reset, even when an expectation
      // above has failed.
      await controlFaults(fx.services.panelUrl, 'reset');
    }
  });
});

describe('account creations are limited per client address', () => {
  it('allows the set number per window and counts each address apart', async () => {
    // The address in X-Forwarded-For counts only because the gateway is told that loopback is its
    // proxy.
    const gateway = await gatewayWith({
      creationLimit: { limit: 2, windowMs: 60_000 },
      trustProxy: ['127.0.0.1'],
    });
    const create = (address: string) =>
      call(
        'gateway',
        {
          method: 'POST',
          path: '/api/user',
          json: creation(randomUUID()),
          headers: { 'X-Forwarded-For': address },
        },
        gateway.url,
      );
    const hits = await hitsDuring(async () => {
      expect((await create('203.0.113.7')).status).toBe(200);
      expect((await create('203.0.113.7')).status).toBe(200);
      const third = await create('203.0.113.7');
      expect(third.status).toBe(429);
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
      // These three addresses share their first 64 bits and so count as one client: the third is
      // refused although it has not been seen before.
      expect((await create('2001:db8:1:2::1')).status).toBe(200);
      expect((await create('2001:db8:1:2::99')).status).toBe(200);
      expect((await create('2001:db8:1:2:ffff::')).status).toBe(429);
      expect((await create('198.51.100.1')).status).toBe(200);
    });
    // Seven creations were tried and two refused, so five reach the panel. The space after the
    // path keeps out requests for a single account, whose path goes on with a slash.
    expect(hits.filter((line) => line.includes('POST /api/user '))).toHaveLength(5);
  });
});

/** An address on this machine where nothing listens. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again leaves an address where a
  // connection is refused at once, without waiting for a time-out.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

/** The status the gateway answers a log-socket upgrade with (101: accepted). */
function upgrade(
  base: string,
  query: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; socket?: WebSocket }> {
  // Settles with the first event that comes: a plain HTTP answer gives its status, an opened
  // socket gives 101, and a failure without an answer gives 0. It never rejects, so callers
  // compare numbers.
  return new Promise((resolve) => {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/core/logs?${query}`, { headers });
    ws.on('unexpected-response', (_req, response) => {
      resolve({ status: response.statusCode ?? 0 });
      // Terminating a socket that never opened raises an error event; the listener below takes it,
      // and the promise is already settled by then.
      ws.terminate();
    });
    ws.on('open', () => resolve({ status: 101, socket: ws }));
    ws.on('error', () => resolve({ status: 0 }));
  });
}

describe('a panel that is down or slow', () => {
  // HTTP calls and the log socket must both report the unreachable panel as 502, the socket during
  // its upgrade, before any WebSocket exists.
  it('answers 502 when the panel cannot be reached, on HTTP and on the log socket', async () => {
    const gateway = await gatewayWith({ panelUrl: await closedPort() });
    const answer = await call('gateway', { path: '/api/nodes' }, gateway.url);
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ detail: expect.any(String) });
    expect((await upgrade(gateway.url, `interval=1&token=${fx.services.appKey}`)).status).toBe(502);
  });

  it('answers 504 when the panel outlasts the time-out', async () => {
    const gateway = await gatewayWith({ panelTimeoutMs: 300 });
    await controlFaults(fx.services.panelUrl, 'fault', {
      path: '/api/system',
      delayMs: 2_000,
      times: 1,
    });
    // This local name hides the list of gateways within the test.
    const started = Date.now();
    const answer = await call('gateway', { path: '/api/system' }, gateway.url);
    expect(answer.status).toBe(504);
    // The panel would answer after 2 seconds, so an answer within 1.5 must come from the gateway's
    // own limit of 300 ms.
    expect(Date.now() - started).toBeLessThan(1_500);
    // The first override was for one call to another path, so the socket needs its own.
    await controlFaults(fx.services.panelUrl, 'fault', {
      path: '/api/core/logs',
      delayMs: 2_000,
      times: 1,
    });
    expect((await upgrade(gateway.url, `interval=1&token=${fx.services.appKey}`)).status).toBe(504);
  });
});

describe('the core log socket', () => {
  it('streams the panel log to a client with the app key', async () => {
    const { status, socket } = await upgrade(
      fx.services.gatewayUrl,
      `interval=1&token=${fx.services.appKey}`,
    );
    // Checked before waiting for a message: without a socket the promise below would never settle.
    expect(status).toBe(101);
    const frame = await new Promise<string>((done) =>
      socket?.once('message', (data) => done(String(data))),
    );
    expect(frame).toContain('[Info]');
    // Frames do not pass through `call`, so this one is added by hand for the search at the end.
    seen.push(frame);
    socket?.close();
  });

  // A bad key gets 403 here, not the 401 of the bearer calls, and so does an interval of the wrong
  // form sent with a good key.
  it.each([
    ['a wrong key', 'interval=1&token=wrong', 403],
    ['the admin token', 'interval=1&token=ADMIN', 403],
    ['an interval that is not a number', 'interval=1;2&token=KEY', 403],
  ])('%s: refused on the upgrade, the panel never asked', async (_name, query, status) => {
    // As above, the real values can only be put in once fx exists.
    const given = query.replace('ADMIN', fx.services.token).replace('KEY', fx.services.appKey);
    const hits = await hitsDuring(async () => {
      expect((await upgrade(fx.services.gatewayUrl, given)).status).toBe(status);
    });
    expect(hits).toEqual([]);
  });

  it('refuses a WebSocket upgrade on any other path with 403', async () => {
    const status = await new Promise<number>((resolve) => {
      // The helper `upgrade` knows only the log path, so this socket is opened by hand. The key is
      // valid and a plain GET of the same path is allowed, which leaves the upgrade itself as the
      // reason for the refusal.
      const ws = new WebSocket(`${fx.services.gatewayUrl.replace(/^http/, 'ws')}/api/nodes`, {
        headers: { Authorization: `Bearer ${fx.services.appKey}` },
      });
      ws.on('unexpected-response', (_req, response) => {
        resolve(response.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(0));
    });
    expect(status).toBe(403);
  });

  it('breaks the client connection when the panel connection breaks', async () => {
    const { socket } = await upgrade(fx.services.gatewayUrl, `token=${fx.services.appKey}`);
    // The listener is attached before the break is ordered, so the close cannot be missed.
    const closed = new Promise<number>((done) => socket?.once('close', (code) => done(code)));
    await controlFaults(fx.services.panelUrl, 'fault', {
      path: '/api/core/logs',
      dropWebSocket: true,
      times: 1,
    });
    // 1006 is what a client reports when the connection ends without a close frame, so it can tell
    // a break from an orderly end.
    expect(await closed).toBe(1006);
    await controlFaults(fx.services.panelUrl, 'reset');
  });

  // The panel did answer here, so its own 500 must arrive, not the 502 kept for a panel that
  // cannot be reached.
  it("passes the panel's refusal on", async () => {
    await controlFaults(fx.services.panelUrl, 'fault', {
      path: '/api/core/logs',
      status: 500,
      times: 1,
    });
    expect(
      (await upgrade(fx.services.gatewayUrl, `interval=1&token=${fx.services.appKey}`)).status,
    ).toBe(500);
  });
});

describe('the core log socket holds its clients to little', () => {
  // Has to be called before the close happens, as the event is not repeated. The reason arrives as
  // a Buffer and is turned into text.
  const closeOf = (socket: WebSocket | undefined) =>
    new Promise<{ code: number; reason: string }>((done) =>
      socket?.once('close', (code, reason) => done({ code, reason: String(reason) })),
    );

  it('closes with 1009 a client that sends a frame above a few KiB', async () => {
    const { status, socket } = await upgrade(fx.services.gatewayUrl, `token=${fx.services.appKey}`);
    expect(status).toBe(101);
    const closed = closeOf(socket);
    // 64 KiB is well above what the gateway takes in one frame; 1009 is the WebSocket code for a
    // message that is too big.
    socket?.send(Buffer.alloc(64 * 1024));
    expect((await closed).code).toBe(1009);
  });

  // Two sockets from one address fill its share, a third from there is refused, and one from
  // another address fills the total of 3. The next, from an address with no socket yet, can then
  // only be refused by the total.
  it('closes with 1013 the sockets above the cap per client address and in total', async () => {
    const gateway = await gatewayWith({
      logSockets: { perClient: 2, total: 3 },
      trustProxy: ['127.0.0.1'],
    });
    const open = (address: string) =>
      upgrade(gateway.url, `interval=1&token=${fx.services.appKey}`, {
        'X-Forwarded-For': address,
      });
    const first = await open('203.0.113.7');
    const second = await open('203.0.113.7');
    let third: Awaited<ReturnType<typeof open>> | undefined;
    const hits = await hitsDuring(async () => {
      third = await open('203.0.113.7');
      // The refusal comes after the upgrade: the socket opens and is then closed with a code and a
      // reason. The empty list of hits shows that the panel was not asked for a log meanwhile.
      expect(await closeOf(third.socket)).toEqual({
        code: 1013,
        reason: 'Too many log sockets from this address',
      });
    });
    expect(hits).toEqual([]);
    const other = await open('198.51.100.1');
    const fourth = await open('192.0.2.1');
    expect((await closeOf(fourth.socket)).code).toBe(1013);
    // A closed socket gives its place back.
    const freed = closeOf(first.socket);
    first.socket?.close();
    // Waits until the close is complete, so that the place is free before the next socket asks for
    // it.
    await freed;
    const again = await open('192.0.2.1');
    // A refused socket also opens with 101, so only a log message proves that this one was let in.
    const message = await new Promise<string>((done) =>
      again.socket?.once('message', (data) => done(String(data))),
    );
    expect(message).toContain('[Info]');
    for (const each of [second, other, again]) each.socket?.close();
  });
});

describe('metrics for operators', () => {
  it('count a known sequence of calls, and refuse a scrape without the metrics token', async () => {
    const metricsToken = randomUUID();
    // Its own gateway, so the counts hold nothing but the calls below. A limit of 1 makes the
    // second creation a refusal, and the 300 ms time-out makes the delayed call a panel failure.
    const gateway = await gatewayWith({
      metricsToken,
      panelTimeoutMs: 300,
      creationLimit: { limit: 1, windowMs: 60_000 },
    });
    const at = (c: Call) => call('gateway', c, gateway.url);
    await at({ path: '/api/nodes' });
    await at({ path: '/api/nodes' });
    // Outside the table of allowed calls, so it is counted under the route 'unmatched' and not
    // under the path the client chose.
    await at({ path: '/api/users' });
    await at({ method: 'POST', path: '/api/user', json: creation(randomUUID()) });
    await at({ method: 'POST', path: '/api/user', json: creation(randomUUID()) });
    await controlFaults(fx.services.panelUrl, 'fault', {
      path: '/api/system',
      delayMs: 2_000,
      times: 1,
    });
    expect((await at({ path: '/api/system' })).status).toBe(504);
    // Left open until the end of the test, because the gauge of log sockets must read 1 during the
    // scrape.
    const { socket } = await upgrade(gateway.url, `interval=1&token=${fx.services.appKey}`);

    // Neither an absent key nor the app's own key opens the metrics; they have a token of their
    // own.
    const unauthorised: Record<string, string>[] = [
      {},
      { Authorization: `Bearer ${fx.services.appKey}` },
    ];
    for (const headers of unauthorised) {
      const refused = await fetch(`${gateway.url}/metrics`, { headers });
      expect(refused.status).toBe(401);
      expect(await refused.text()).not.toContain('orvane_gateway');
    }
    const scrape = await fetch(`${gateway.url}/metrics`, {
      headers: { Authorization: `Bearer ${metricsToken}` },
    });
    expect(scrape.status).toBe(200);
    expect(scrape.headers.get('content-type')).toContain('text/plain');
    const lines = (await scrape.text()).split('\n');
    // The text was split into lines and each is compared whole, so a count of 2 is not satisfied
    // by 20.
    for (const line of [
      'orvane_gateway_requests_total{route="/api/nodes",method="GET",status="200"} 2',
      'orvane_gateway_requests_total{route="unmatched",method="GET",status="403"} 1',
      'orvane_gateway_requests_total{route="/api/user",method="POST",status="429"} 1',
      'orvane_gateway_request_duration_seconds_count{route="/api/nodes",method="GET"} 2',
      'orvane_gateway_creations_total{outcome="accepted"} 1',
      'orvane_gateway_creations_total{outcome="limited"} 1',
      'orvane_gateway_panel_failures_total{kind="timeout"} 1',
      'orvane_gateway_log_sockets 1',
    ]) {
      expect(lines).toContain(line);
    }
    // The value changes with each run, so only the name is checked.
    expect(lines.some((line) => line.startsWith('process_resident_memory_bytes'))).toBe(true);
    socket?.close();
  });

  it('are not served without a metrics token', async () => {
    // The fixture's gateway has no metrics token and answers this path like any other it does not
    // offer, even with a valid app key.
    expect((await call('gateway', { path: '/metrics' })).status).toBe(403);
  });
});

describe('the admin token stays inside the gateway', () => {
  it('appears in no answer, header or log line, and the app key in no log line', () => {
    // The two minimums guard against searching nearly empty lists. They also mean that this test
    // fails when it is run alone, since the tests before it fill the lists.
    expect(seen.length).toBeGreaterThan(20);
    expect(gatewayLog.length).toBeGreaterThan(20);
    for (const text of [...seen, ...gatewayLog, ...panelHits]) {
      expect(text).not.toContain(fx.services.token);
    }
    // The log socket takes the app key in its query, so request targets do contain it; it has to
    // be blanked before a line is logged.
    for (const line of gatewayLog) expect(line).not.toContain(fx.services.appKey);
  });
});

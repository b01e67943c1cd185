/*
 * Exercises the panel's HTTP API end to end: one server is started for the whole run, and the
 * status codes, headers and JSON bodies of its answers are compared with exact expectations.
 * Requests through `fx.api` carry the admin token unless a test sets its own header, while plain
 * `fetch` shows what a caller without it gets. All tests share one database, so accounts and node
 * states left by one test are still there for the next. Usernames therefore differ between tests,
 * and the node tests depend on their order. Traffic has no request here; tests record it directly
 * in the panel's store.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INBOUND_TAGS } from '../inbounds.ts';
import { clientCreateBody, type Fixture, startFixture } from '../testing/fixture.ts';

let fx: Fixture;
// Everything below uses the one instance assigned here, and nothing resets it between tests.
beforeAll(async () => {
  fx = await startFixture();
});
// The result of `close()` is returned so that the runner waits for it if it is a promise.
afterAll(() => fx.close());

/**
 * Creates an account and fails the calling test at once if that does not work, so later assertions
 * can rely on the account. The merge is shallow: an override of `inbounds` or `proxies` replaces
 * that whole object from the default body. A name can be used once per run, because a repeat is
 * answered with 409.
 */
async function createUser(username: string, overrides: Record<string, unknown> = {}) {
  const response = await fx.api('/api/user', {
    method: 'POST',
    json: { ...clientCreateBody(username), ...overrides },
  });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Accepts `2024-06-01T12:00:00` and `2024-06-01T12:00:00.123000`, but not a trailing `Z`, an
 * offset or a three-digit fraction. When a fraction is present it must have exactly six digits.
 */
const ISO_UTC_NO_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{6})?$/;
/**
 * Lowercase hex in the usual grouping, with no check of the version or variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// No account called `someone` is created here, so a 401 on that route rather than a 404 shows that
// credentials are checked before the user is looked up.
describe('authentication', () => {
  const routes = [
    '/api/user/someone',
    '/api/nodes',
    '/api/nodes/usage',
    '/api/inbounds',
    '/api/system',
    '/api/core/config',
  ];
  // A missing header and a foreign scheme share one message; a Bearer header with a bad token gets
  // the other. In the last row `fetch` trims the trailing space from the header value, so the
  // server receives the bare word `Bearer` and must still treat it as the right scheme with a
  // failed token.
  it.each([
    ['no header', undefined, 'Not authenticated'],
    ['another scheme', 'Basic YWRtaW46YWRtaW4=', 'Not authenticated'],
    ['a wrong token', 'Bearer not-the-token', 'Could not validate credentials'],
    ['an empty token', 'Bearer ', 'Could not validate credentials'],
  ])('%s → 401', async (_name, header, detail) => {
    for (const route of routes) {
      // The header is left out by passing an empty object, because `{ Authorization: undefined }`
      // would be sent as the text "undefined" and test a different case.
      const response = await fetch(`${fx.services.panelUrl}${route}`, {
        headers: header === undefined ? {} : { Authorization: header },
      });
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
      expect(await response.json()).toEqual({ detail });
    }
  });

  it('accepts the scheme in any case', async () => {
    const response = await fx.api('/api/nodes', {
      headers: { Authorization: `bearer ${fx.services.token}` },
    });
    expect(response.status).toBe(200);
  });

  // The mask drops the file type bits that `mode` also holds: a regular file reports 0o100600, and
  // `& 0o777` leaves 0o600, meaning read and write for the owner and nothing for group or others.
  it('keeps the token owner-only on disk', () => {
    expect(statSync(join(fx.dataDir, 'panel-admin-token')).mode & 0o777).toBe(0o600);
  });
});

describe('routing and CORS', () => {
  // The last row separates a known path with an unsupported method, 405, from a path that does not
  // exist at all, 404.
  it.each([
    ['GET', '/api/unknown', 404, 'Not Found'],
    ['GET', '/nothing/here', 404, 'Not Found'],
    ['DELETE', '/api/nodes', 405, 'Method Not Allowed'],
  ])('%s %s → %i', async (method, path, status, detail) => {
    const response = await fx.api(path, { method });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ detail });
  });

  // Sent without a token, as browsers do with preflights, so this request has to be answered
  // before authentication applies. The two header names are checked one by one, since a `*` in the
  // allowed headers does not cover `Authorization` under the Fetch standard.
  it('answers preflight requests from any origin for PUT with Authorization and Content-Type', async () => {
    const response = await fetch(`${fx.services.panelUrl}/api/user/someone`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9999',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });

  // Without this header on a 401, a browser would hide the response from the page, and the client
  // would see a network failure instead of a rejected token.
  it('sends the CORS header on errors too', async () => {
    const response = await fetch(`${fx.services.panelUrl}/api/nodes`, {
      headers: { Origin: 'http://example.test' },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('POST /api/user', () => {
  // `toMatchObject` ignores extra fields, so the generated values are checked separately below.
  // The data limit is 10 GiB in bytes: 10 × 1,073,741,824 = 10,737,418,240.
  it('creates the account the client asks for, answering 200 with the full record', async () => {
    const user = await createUser('device_Abc-123.x@y');
    expect(user).toMatchObject({
      username: 'device_Abc-123.x@y',
      status: 'active',
      data_limit: 10737418240,
      expire: null,
      data_limit_reset_strategy: 'month',
      used_traffic: 0,
      lifetime_used_traffic: 0,
      note: '',
      online_at: null,
      on_hold_timeout: null,
      on_hold_expire_duration: null,
      sub_updated_at: null,
      auto_delete_in_days: null,
      next_plan: null,
      excluded_inbounds: { trojan: [], shadowsocks: [], vmess: [], vless: [] },
      admin: { username: 'admin', is_sudo: true },
    });
    // Comparing the key list as an array fixes the order of the protocols as well as their
    // presence.
    expect(Object.keys(user.proxies)).toEqual(['trojan', 'shadowsocks', 'vmess', 'vless']);
    expect(user.proxies.vmess.id).toBe('0190a1b2-c3d4-8e5f-9a6b-7c8d9e0f1a2b');
    expect(user.proxies.vless.id).toMatch(UUID);
    expect(user.proxies.trojan.password).toMatch(/^\S{16,}$/);
    expect(user.proxies.shadowsocks).toMatchObject({
      method: 'aes-128-gcm',
      password: expect.any(String),
    });
    expect(user.created_at).toMatch(ISO_UTC_NO_ZONE);
    // The address is a path without a host, so a caller has to put the panel's base URL in front
    // of it. The final segment is limited to characters that need no URL escaping.
    expect(user.subscription_url).toMatch(/^\/sub\/[\w-]+$/);
    expect(user.links).toHaveLength(12);
  });

  // The users table declares `username` as UNIQUE with COLLATE NOCASE, so `twin_user` and
  // `TWIN_USER` count as the same name.
  it('refuses a second account whose name differs only in case', async () => {
    await createUser('twin_user');
    const response = await fx.api('/api/user', {
      method: 'POST',
      json: clientCreateBody('TWIN_USER'),
    });
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({ detail: 'User already exists' });
  });

  // The override covers three cases at once: `vmess` is an empty list and `trojan` and
  // `shadowsocks` are absent, so these get all their tags, while `vless` names one of its two. The
  // tag not chosen then appears in `excluded_inbounds`.
  it('gives a protocol mapped to [] or left out all of its inbounds', async () => {
    const user = await createUser('defaults_1', {
      inbounds: { vmess: [], vless: ['VLESS GRPC REALITY'] },
    });
    expect(user.inbounds).toEqual({
      trojan: ['Trojan Websocket TLS'],
      shadowsocks: ['Shadowsocks TCP'],
      vmess: ['VMess TCP', 'VMess Websocket'],
      vless: ['VLESS GRPC REALITY'],
    });
    expect(user.excluded_inbounds.vless).toEqual(['VLESS TCP REALITY']);
  });

  // Zero is accepted on input but comes back as null, so code that reads a record must test for
  // null to recognise an account without a limit or an end date.
  it('reads 0 as "unlimited" and "never"', async () => {
    const user = await createUser('zeros_1', { data_limit: 0, expire: 0 });
    expect(user.data_limit).toBeNull();
    expect(user.expire).toBeNull();
  });

  // Each row holds a title, the fields to change in a valid body, and the exact `detail` expected.
  // The casts let a `stringContaining` matcher stand where the type asks for a string. A bad
  // nested value is reported under its innermost name: a wrong vmess id gives the key `id`, not
  // `proxies`. The `username: undefined` row works because JSON has no undefined, so the key
  // vanishes from the body.
  const invalid: [string, Record<string, unknown>, Record<string, string>][] = [
    [
      'short name',
      { username: 'ab' },
      { username: expect.stringContaining('3 to 32 characters') as unknown as string },
    ],
    [
      'name of 33',
      { username: 'a'.repeat(33) },
      { username: expect.stringContaining('3 to 32') as unknown as string },
    ],
    [
      'name starting with "-"',
      { username: '-abc' },
      { username: expect.stringContaining('3 to 32') as unknown as string },
    ],
    [
      'name with a space',
      { username: 'ab cd' },
      { username: expect.stringContaining('3 to 32') as unknown as string },
    ],
    ['name missing', { username: undefined }, { username: 'Field required' }],
    [
      'empty proxies',
      { proxies: {} },
      { proxies: 'Value error, Each user needs at least one proxy' },
    ],
    [
      'unknown protocol',
      { proxies: { wireguard: {} } },
      { proxies: "Value error, 'wireguard' is not a valid ProxyTypes" },
    ],
    [
      'unknown inbound',
      { inbounds: { vmess: ['VMess QUIC'] } },
      { inbounds: "Value error, Inbound VMess QUIC doesn't exist" },
    ],
    ['bad vmess id', { proxies: { vmess: { id: 'x' } } }, { id: 'Input should be a valid UUID' }],
    [
      'bad cipher',
      { proxies: { shadowsocks: { method: 'rc4' } } },
      { method: "Input should be 'aes-128-gcm', 'aes-256-gcm' or 'chacha20-ietf-poly1305'" },
    ],
    [
      'negative data limit',
      { data_limit: -1 },
      { data_limit: 'Input should be greater than or equal to 0' },
    ],
    [
      'data limit as text',
      { data_limit: '10' },
      { data_limit: 'Value error, data_limit must be an integer or a float, not a string' },
    ],
    [
      'fractional expire',
      { expire: 1.5 },
      { expire: 'Input should be a valid integer, got a number with a fractional part' },
    ],
    [
      'reset strategy',
      { data_limit_reset_strategy: 'hourly' },
      { data_limit_reset_strategy: "Input should be 'no_reset', 'day', 'week', 'month' or 'year'" },
    ],
    [
      'status disabled',
      { status: 'disabled' },
      { status: "Input should be 'active' or 'on_hold'" },
    ],
    [
      'on hold without duration',
      { status: 'on_hold' },
      { status: 'Value error, User cannot be on hold without a valid on_hold_expire_duration.' },
    ],
    [
      'long note',
      { note: 'n'.repeat(501) },
      { note: "Value error, User's note can be a maximum of 500 character" },
    ],
  ];
  // One problem is introduced into an otherwise valid body, and `toEqual` then demands that no
  // other field is reported. All rows can share one username because none of these requests is
  // expected to create the account.
  it.each(invalid)('%s → 422 keyed by the field', async (_name, overrides, detail) => {
    const body = { ...clientCreateBody('valid_name'), ...overrides };
    const response = await fx.api('/api/user', { method: 'POST', json: body });
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ detail });
  });

  // The first body stops after 13 characters, and the key `13` is the offset at which the JSON
  // parser ran out of input. The last row is a valid body under the wrong content type; it is
  // refused like a non-object, so the declared type decides whether the text is parsed.
  it.each([
    ['a body that is not JSON', 'application/json', '{"username": ', { '13': 'JSON decode error' }],
    [
      'a JSON array',
      'application/json',
      '[]',
      { body: 'Input should be a valid dictionary or object to extract fields from' },
    ],
    [
      'JSON declared as text',
      'text/plain;charset=UTF-8',
      JSON.stringify(clientCreateBody('plain_1')),
      { body: 'Input should be a valid dictionary or object to extract fields from' },
    ],
  ])('%s → 422', async (_name, type, body, detail) => {
    // The raw `body` option is used here instead of `json`, so that the test controls both the
    // bytes and the declared content type.
    const response = await fx.api('/api/user', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ detail });
  });
});

describe('GET /api/user/{username}', () => {
  // The lookup ignores case, but the answer keeps the spelling used at creation.
  it('returns the stored record, found without regard to case, with every field the client reads', async () => {
    await createUser('lookup_me');
    const response = await fx.api('/api/user/LOOKUP_ME');
    expect(response.status).toBe(200);
    const user = await response.json();
    for (const key of [
      'proxies',
      'data_limit_reset_strategy',
      'inbounds',
      'status',
      'used_traffic',
      'lifetime_used_traffic',
      'created_at',
      'links',
      'subscription_url',
      'excluded_inbounds',
      'data_limit',
      'expire',
      'online_at',
      'on_hold_timeout',
      'username',
      'admin',
      'note',
      'sub_updated_at',
      'on_hold_expire_duration',
      'auto_delete_in_days',
      'next_plan',
    ]) {
      // Tests for the key, not its value, so a field holding null passes while one missing from
      // the JSON fails.
      expect(user).toHaveProperty(key);
    }
    expect(user.username).toBe('lookup_me');
  });

  it('answers 404 for an unknown user', async () => {
    const response = await fx.api('/api/user/nobody_here');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'User not found' });
  });

  // Fetched without the admin token, so the address alone gives access to the links. The body is
  // base64 of the links joined by newlines, in the same order as the record. A newline after the
  // last link would add an empty string to the split and fail the comparison.
  it('serves the subscription address with the links', async () => {
    const user = await createUser('sub_user');
    const response = await fetch(`${fx.services.panelUrl}${user.subscription_url}`);
    expect(response.status).toBe(200);
    expect(
      Buffer.from(await response.text(), 'base64')
        .toString()
        .split('\n'),
    ).toEqual(user.links);
  });
});

describe('PUT /api/user/{username}', () => {
  // Builds an edit that sends zeros to remove both limits, names one new vmess id and leaves the
  // other credentials open. The username passed to `clientCreateBody` does not matter, as just its
  // `inbounds` are taken.
  const unrestrict = (vmessId: string) => ({
    proxies: {
      trojan: {},
      shadowsocks: { method: 'aes-128-gcm' },
      vless: {},
      vmess: { id: vmessId },
    },
    inbounds: clientCreateBody('x').inbounds,
    expire: 0,
    data_limit: 0,
    data_limit_reset_strategy: 'no_reset',
  });

  // An entry without a credential, such as `vless: {}`, means a fresh one and not the current one,
  // so the old links stop matching. The unchanged `created_at` shows that the account was edited
  // in place, not deleted and made again.
  it('lifts the limits and replaces the credentials the way the first run asks', async () => {
    const before = await createUser('lift_me');
    const newId = 'aaaaaaaa-bbbb-8ccc-9ddd-eeeeeeeeeeee';
    const response = await fx.api('/api/user/lift_me', { method: 'PUT', json: unrestrict(newId) });
    expect(response.status).toBe(200);
    const after = await response.json();
    expect(after).toMatchObject({
      data_limit: null,
      expire: null,
      data_limit_reset_strategy: 'no_reset',
      status: 'active',
    });
    expect(after.proxies.vmess.id).toBe(newId);
    expect(after.proxies.vless.id).not.toBe(before.proxies.vless.id);
    expect(after.proxies.trojan.password).not.toBe(before.proxies.trojan.password);
    expect(after.links).not.toEqual(before.links);
    expect(after.created_at).toBe(before.created_at);
  });

  // `proxies` is a full replacement, not a merge: sending vmess alone removes the other three
  // protocols. Leaving the field out, as the note edit does, keeps the stored credentials exactly
  // as they were.
  it('replaces the whole set of protocols when proxies are given, and keeps them when not', async () => {
    await createUser('fewer_protocols');
    const response = await fx.api('/api/user/fewer_protocols', {
      method: 'PUT',
      json: { proxies: { vmess: {} } },
    });
    const user = await response.json();
    expect(Object.keys(user.proxies)).toEqual(['vmess']);
    expect(user.links.every((l: string) => l.startsWith('vmess://'))).toBe(true);
    const untouched = await (
      await fx.api('/api/user/fewer_protocols', { method: 'PUT', json: { note: 'hello' } })
    ).json();
    expect(untouched.proxies).toEqual(user.proxies);
    expect(untouched.note).toBe('hello');
  });

  // The recorded traffic is 1000 + 3000 = 4000 bytes, below the initial limit of 5000. Lowering
  // the limit to 2000 makes the account limited; 0 removes the limit and makes it active again.
  // The counter stays at 4000 throughout, so the status follows the limit and not a reset of
  // usage.
  it('recomputes active and limited when the data limit changes', async () => {
    await createUser('heavy_user', { data_limit: 5000 });
    fx.services.panel.store.recordTraffic({
      username: 'heavy_user',
      nodeId: 1,
      uplink: 1000,
      downlink: 3000,
    });
    const limited = await (
      await fx.api('/api/user/heavy_user', { method: 'PUT', json: { data_limit: 2000 } })
    ).json();
    expect(limited.status).toBe('limited');
    const active = await (
      await fx.api('/api/user/heavy_user', { method: 'PUT', json: { data_limit: 0 } })
    ).json();
    expect(active).toMatchObject({ status: 'active', data_limit: null, used_traffic: 4000 });
  });

  // Read as Unix seconds, 1,000,000 falls in January 1970, so the expiry lies in the past whatever
  // the clock says.
  it('reviews expiry: a past expire makes the user expired', async () => {
    await createUser('short_lived');
    const user = await (
      await fx.api('/api/user/short_lived', { method: 'PUT', json: { expire: 1_000_000 } })
    ).json();
    expect(user.status).toBe('expired');
  });

  // An edit may set `disabled`, which creation refuses, but `limited` cannot be requested in
  // either; the previous tests show it being derived from usage.
  it.each([
    [
      'status limited',
      { status: 'limited' },
      { status: "Input should be 'active', 'disabled' or 'on_hold'" },
    ],
    [
      'unknown inbound',
      { inbounds: { vless: ['Nope'] } },
      { inbounds: "Value error, Inbound Nope doesn't exist" },
    ],
    [
      'negative data limit',
      { data_limit: -5 },
      { data_limit: 'Input should be greater than or equal to 0' },
    ],
  ])('%s → 422', async (_name, body, detail) => {
    // Runs once per row, so from the second row on the name is taken and the answer is 409.
    // `createUser` would fail there on its check for 200, which is why the request is sent
    // directly and its status ignored.
    await fx.api('/api/user', { method: 'POST', json: clientCreateBody('edit_target') });
    const response = await fx.api('/api/user/edit_target', { method: 'PUT', json: body });
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ detail });
  });

  it('answers 404 for an unknown user', async () => {
    const response = await fx.api('/api/user/missing_one', { method: 'PUT', json: { note: 'x' } });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'User not found' });
  });
});

describe('inbounds, nodes and usage', () => {
  it('lists the six inbounds grouped by protocol', async () => {
    const body = await (await fx.api('/api/inbounds')).json();
    expect(Object.keys(body)).toEqual(['vmess', 'vless', 'trojan', 'shadowsocks']);
    const all = Object.values(body).flat() as Record<string, unknown>[];
    // Flattening the groups must give the tags in the order of `INBOUND_TAGS`, so that list and
    // the protocol order above have to stay in step.
    expect(all.map((i) => i.tag)).toEqual([...INBOUND_TAGS]);
    for (const inbound of all)
      expect(Object.keys(inbound)).toEqual(['tag', 'protocol', 'network', 'tls', 'port']);
    expect(body.vless[1]).toEqual({
      tag: 'VLESS GRPC REALITY',
      protocol: 'vless',
      network: 'grpc',
      tls: 'reality',
      port: 2053,
    });
  });

  // Needs a node still in `error`, so it has to run before the reconnect test, which turns that
  // node into a connected one.
  it('lists the nodes as a bare array, one in error and one connecting', async () => {
    const nodes = await (await fx.api('/api/nodes')).json();
    expect(Array.isArray(nodes)).toBe(true);
    for (const node of nodes) {
      expect(Object.keys(node)).toEqual([
        'name',
        'address',
        'port',
        'api_port',
        'usage_coefficient',
        'id',
        'xray_version',
        'status',
        'message',
      ]);
    }
    const statuses = nodes.map((n: { status: string }) => n.status);
    expect(statuses).toContain('error');
    expect(statuses).toContain('connecting');
    expect(statuses).toContain('connected');
  });

  // The request schedules the work and returns at once. The first read expects `connecting`, so
  // the simulated reconnection must take longer than one round trip; the poll then allows up to
  // three seconds for it to finish.
  it('reconnects a node: 200, then "connecting", then "connected"', async () => {
    const nodes = await (await fx.api('/api/nodes')).json();
    const failed = nodes.find((n: { status: string }) => n.status === 'error');
    const response = await fx.api(`/api/node/${failed.id}/reconnect`, { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ detail: 'Reconnection task scheduled' });
    expect((await (await fx.api(`/api/node/${failed.id}`)).json()).status).toBe('connecting');
    await expect
      .poll(async () => (await (await fx.api(`/api/node/${failed.id}`)).json()).status, {
        timeout: 3000,
      })
      .toBe('connected');
  });

  // A numeric id that matches no node gives 404, while an id that is not a number fails validation
  // and gives a 422 keyed by the parameter.
  it.each([
    ['/api/node/999/reconnect', 404, 'Node not found'],
    [
      '/api/node/abc/reconnect',
      422,
      { node_id: 'Input should be a valid integer, unable to parse string as an integer' },
    ],
  ])('POST %s → %i', async (path, status, detail) => {
    const response = await fx.api(path, { method: 'POST' });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ detail });
  });

  // The master has no row in the nodes table, so its usage entry is recognised by a null
  // `node_id`.
  it('reports node traffic with the master first', async () => {
    const { usages } = await (await fx.api('/api/nodes/usage')).json();
    expect(usages[0]).toMatchObject({ node_id: null, node_name: 'Master' });
    for (const usage of usages) {
      expect(Object.keys(usage)).toEqual(['node_id', 'node_name', 'uplink', 'downlink']);
      expect(Number.isInteger(usage.uplink) && Number.isInteger(usage.downlink)).toBe(true);
    }
  });

  // The expected length is the number of nodes plus one for the master, so nodes without traffic
  // must be listed too. After 100 up and 900 down, that node's entry and both totals on the
  // account read 1000.
  it("reports a user's traffic per node, zeros included, and counts recorded traffic", async () => {
    await createUser('usage_user');
    const nodes = await (await fx.api('/api/nodes')).json();
    const empty = await (await fx.api('/api/user/usage_user/usage')).json();
    expect(empty.username).toBe('usage_user');
    expect(empty.usages).toHaveLength(nodes.length + 1);
    expect(empty.usages.every((u: { used_traffic: number }) => u.used_traffic === 0)).toBe(true);
    fx.services.panel.store.recordTraffic({
      username: 'usage_user',
      nodeId: nodes[1].id,
      uplink: 100,
      downlink: 900,
    });
    const after = await (await fx.api('/api/user/usage_user/usage')).json();
    expect(
      after.usages.find((u: { node_id: number }) => u.node_id === nodes[1].id).used_traffic,
    ).toBe(1000);
    const profile = await (await fx.api('/api/user/usage_user')).json();
    expect(profile).toMatchObject({ used_traffic: 1000, lifetime_used_traffic: 1000 });
    // This field is null on a new account, so a timestamp here shows that recording traffic also
    // marks the user as online.
    expect(profile.online_at).toMatch(ISO_UTC_NO_ZONE);
  });

  // The rows cover text that is not a date, a month of 13, and two valid dates in the wrong order.
  // All get the same message from the user route and the node route.
  it.each([
    ['?start=yesterday'],
    ['?end=2024-13-01T00:00:00'],
    ['?start=2024-02-01T00:00:00&end=2024-01-01T00:00:00'],
  ])('rejects the window %s with 400', async (query) => {
    await fx.api('/api/user', { method: 'POST', json: clientCreateBody('window_user') });
    for (const path of [`/api/user/window_user/usage${query}`, `/api/nodes/usage${query}`]) {
      const response = await fx.api(path);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ detail: 'Invalid date range or format' });
    }
  });
});

describe('system and core configuration', () => {
  it('reports host figures and user counts', async () => {
    // Ensures at least one active account for the counts below, even when this test runs alone.
    await fx.api('/api/user', { method: 'POST', json: clientCreateBody('counted_user') });
    const body = await (await fx.api('/api/system')).json();
    expect(Object.keys(body)).toEqual([
      'version',
      'mem_total',
      'mem_used',
      'cpu_cores',
      'cpu_usage',
      'total_user',
      'online_users',
      'users_active',
      'users_on_hold',
      'users_disabled',
      'users_expired',
      'users_limited',
      'incoming_bandwidth',
      'outgoing_bandwidth',
      'incoming_bandwidth_speed',
      'outgoing_bandwidth_speed',
    ]);
    // `cpu_usage` may be fractional; the other figures, apart from the version text, must be whole
    // numbers.
    for (const [key, value] of Object.entries(body)) {
      if (key === 'version') expect(typeof value).toBe('string');
      else if (key === 'cpu_usage') expect(typeof value).toBe('number');
      else expect(Number.isInteger(value)).toBe(true);
    }
    expect(body.mem_total).toBeGreaterThan(body.mem_used);
    expect(body.cpu_cores).toBeGreaterThan(0);
    expect(body.total_user).toBeGreaterThanOrEqual(body.users_active);
    expect(body.users_active).toBeGreaterThan(0);
  });

  // The raw text is searched before parsing, so the token would be noticed anywhere in the answer,
  // including in fields the later assertions do not look at.
  it('returns the core configuration without the admin token', async () => {
    const response = await fx.api('/api/core/config', { headers: { Accept: '*/*' } });
    const text = await response.text();
    expect(text).not.toContain(fx.services.token);
    const config = JSON.parse(text);
    expect(config.inbounds.map((i: { tag: string }) => i.tag)).toEqual([...INBOUND_TAGS]);
    expect(config.outbounds.length).toBeGreaterThan(0);
    expect(config.routing.rules.length).toBeGreaterThan(0);
    expect(config.dns.servers.length).toBeGreaterThan(0);
  });
});

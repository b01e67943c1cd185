/*
 * Drives fault injection over real HTTP and WebSocket connections against one running set of
 * services started with faults enabled. A test posts a fault to a service's control route, sends
 * ordinary requests, and checks that the answer, the timing or the connection changes as asked.
 * The services are shared by the whole file, so faults and request counts are cleared on each of
 * them after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { requestCounts } from './faults.ts';
import { type Fixture, startFixture } from './testing/fixture.ts';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture({ faults: true });
});
afterAll(() => fx.close());

/**
 * The addresses are read at call time because fx is only assigned once beforeAll has run.
 */
const base = (service: 'panel' | 'geo' | 'promo') =>
  ({ panel: fx.services.panelUrl, geo: fx.services.geoUrl, promo: fx.services.promoUrl })[service];

/**
 * The raw response is returned without a check on its status, since some cases expect a 400. No
 * content type is set: the control route decodes the bytes as JSON whatever type is declared.
 */
const control = (
  service: 'panel' | 'geo' | 'promo',
  action: 'fault' | 'reset',
  body: unknown = {},
) => fetch(`${base(service)}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) });

// A fault without `times` stays in force until reset, so a leftover one would change the answers
// of later tests. Reset also empties the counters, which the counting case needs to get an exact
// total.
afterEach(async () => {
  for (const service of ['panel', 'geo', 'promo'] as const) await control(service, 'reset');
});

describe('fault injection', () => {
  it('is off unless the services are started with it', async () => {
    // A second fixture is needed because the registry is created at start or not at all; `finally`
    // closes it even when an assertion fails.
    const plain = await startFixture({ faults: false });
    try {
      for (const url of [plain.services.panelUrl, plain.services.geoUrl, plain.services.promoUrl]) {
        const response = await fetch(`${url}/__control/fault`, {
          method: 'POST',
          body: '{"path":"/x","status":500}',
        });
        expect(response.status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['panel', '/api/nodes'],
    ['geo', '/v1/ip/geo.json'],
    ['promo', '/api/submissions'],
  ] as const)('makes %s answer a chosen status on %s, until reset', async (service, path) => {
    expect((await control(service, 'fault', { path, status: 503 })).status).toBe(200);
    const headers = { Authorization: `Bearer ${fx.services.token}` };
    // The fault names no method, so it matches the POST sent to promo as well as the GETs sent to
    // the others.
    const faulted = await fetch(`${base(service)}${path}`, {
      headers,
      method: service === 'promo' ? 'POST' : 'GET',
    });
    expect(faulted.status).toBe(503);
    // With a status but no body, the answer is built from the standard reason phrase of that
    // status.
    expect(await faulted.json()).toEqual({ detail: 'Service Unavailable' });
    await control(service, 'reset');
    const normal = await fetch(`${base(service)}${path}`, { headers });
    expect(normal.status).toBe(200);
  });

  it('answers a given body, or one that is not JSON', async () => {
    await control('panel', 'fault', { path: '/api/inbounds', body: { vmess: [] } });
    expect(await (await fx.api('/api/inbounds')).json()).toEqual({ vmess: [] });
    // This replaces the fault set above, because a new fault removes an earlier one with the same
    // path and method.
    await control('panel', 'fault', { path: '/api/inbounds', notJson: true, status: 502 });
    const response = await fx.api('/api/inbounds');
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toContain('text/html');
    await expect(response.json()).rejects.toThrow();
  });

  it('delays a path and keeps the CORS header on faulted answers', async () => {
    await control('geo', 'fault', { path: '/v1/ip.json', delayMs: 400 });
    const started = Date.now();
    const response = await fetch(`${fx.services.geoUrl}/v1/ip.json`, {
      headers: { Origin: 'http://x.test' },
    });
    // The bound sits 50 ms below the 400 ms delay, which leaves room for timer and clock rounding.
    // A fault with only a delay does not replace the answer, so the route itself still replies
    // with 200.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('applies a fault a given number of times, to one method, or to a path prefix', async () => {
    await control('panel', 'fault', { path: '/api/node/*', method: 'POST', status: 500, times: 1 });
    // The path matches the prefix `/api/node/`, but the method does not, so this GET passes and
    // leaves the single use unspent. The first POST takes `times` from 1 to 0, which removes the
    // fault, and the second POST reaches the route.
    expect((await fx.api('/api/node/1')).status).toBe(200);
    expect((await fx.api('/api/node/1/reconnect', { method: 'POST' })).status).toBe(500);
    expect((await fx.api('/api/node/1/reconnect', { method: 'POST' })).status).toBe(200);
  });

  it('counts the requests per method and path, not the preflights, until reset', async () => {
    await fx.api('/api/nodes');
    await fx.api('/api/nodes?x=1');
    await fetch(`${fx.services.panelUrl}/api/nodes`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://x.test', 'Access-Control-Request-Method': 'GET' },
    });
    const counts = await requestCounts(fx.services.panelUrl);
    // Both GETs fall under one key because the query is cut off before counting. The OPTIONS
    // request is skipped, and so is the control request that reads the counts.
    expect(counts).toEqual({ 'GET /api/nodes': 2 });
    await control('panel', 'reset');
    expect(await requestCounts(fx.services.panelUrl)).toEqual({});
  });

  // Each row breaks one rule: path absent, path without a leading slash, negative delay, status
  // below 200, a flag that is not `true`, and a control route as the target. The last rule keeps
  // reset reachable whatever faults are set.
  it.each([
    [{ status: 500 }],
    [{ path: 'no-slash' }],
    [{ path: '/x', delayMs: -1 }],
    [{ path: '/x', status: 99 }],
    [{ path: '/x', notJson: 'yes' }],
    [{ path: '/__control/reset', status: 500 }],
  ])('refuses the fault %j with 400', async (fault) => {
    const response = await control('panel', 'fault', fault);
    expect(response.status).toBe(400);
  });

  it('drops the log WebSocket: open connections end and new ones are cut right after opening', async () => {
    const url = `${fx.services.panelUrl.replace('http', 'ws')}/api/core/logs?interval=1&token=${fx.services.token}`;
    const first = new WebSocket(url);
    await new Promise((resolve) => first.once('open', resolve));
    // The close listener is attached before the fault is set, since setting it notifies the drop
    // listeners at once and the event could otherwise be missed.
    const firstClosed = new Promise<number>((resolve) => first.once('close', resolve));
    await control('panel', 'fault', { path: '/api/core/logs', dropWebSocket: true });
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame.
    expect(await firstClosed).toBe(1006);

    // The fault has no `times`, so it still holds for this later connection, which must open
    // before it is cut.
    const second = new WebSocket(url);
    const events: string[] = [];
    second.on('open', () => events.push('open'));
    await new Promise((resolve) => second.once('close', resolve));
    expect(events).toEqual(['open']);
  });

  it('refuses the log WebSocket upgrade with a chosen status', async () => {
    await control('panel', 'fault', { path: '/api/core/logs', status: 500 });
    const ws = new WebSocket(
      `${fx.services.panelUrl.replace('http', 'ws')}/api/core/logs?token=${fx.services.token}`,
    );
    const status = await new Promise<number | undefined>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
      // A connection that fails without an HTTP answer resolves to undefined, so the assertion
      // fails instead of the test waiting until its timeout.
      ws.once('error', () => resolve(undefined));
    });
    expect(status).toBe(500);
  });
});

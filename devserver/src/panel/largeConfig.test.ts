/*
 * Checks the key counter and the growing of a core configuration, first as plain functions, then
 * through a running panel, and last the WebSocket address that defaultEnv derives from an API
 * address. The panel suite starts one fixture before its test and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultEnv } from '../defaults.ts';
import { type Fixture, startFixture } from '../testing/fixture.ts';
import { countKeys, growCoreConfig } from './largeConfig.ts';

describe('the large core configuration', () => {
  // Only object members count: the second row gives 1, for x, which is a key although its value is
  // null.
  it.each([
    [{ a: 1, b: { c: [{ d: 1 }, 2] } }, 4],
    [[1, [2, { x: null }]], 1],
    ['text', 0],
  ])('counts the keys of %j as %i', (value, keys) => {
    expect(countKeys(value)).toBe(keys);
  });

  it('keeps the panel document and grows it past the asked size', () => {
    const base = { log: { loglevel: 'warning' }, inbounds: [{ tag: 'VMess TCP', port: 1 }] };
    const grown = growCoreConfig(base, 200_000);
    expect(countKeys(grown)).toBeGreaterThanOrEqual(200_000);
    // Each appended inbound adds 163 keys (13 of its own and 50 clients of 3), so the overshoot
    // stays below 163: here 5 + 1227 × 163 = 200,006.
    expect(countKeys(grown)).toBeLessThan(200_500);
    expect((grown.inbounds as unknown[]).slice(0, (base.inbounds as unknown[]).length)).toEqual(
      base.inbounds,
    );
    // A document already at the asked size gets no bulk inbound.
    expect(growCoreConfig(base, countKeys(base))).toEqual(base);
  });
});

describe('a panel started with coreConfigKeys', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await startFixture({ coreConfigKeys: 50_000 });
  });
  afterAll(() => fx.close());

  it('serves the grown document, the same on every request', async () => {
    const first = await fx.api('/api/core/config');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    const document = await first.json();
    expect(countKeys(document)).toBeGreaterThanOrEqual(50_000);
    expect(await (await fx.api('/api/core/config')).json()).toEqual(document);
  });
});

describe('the generated environment', () => {
  it.each([
    ['http://127.0.0.1:8000', 'ws://127.0.0.1:8000'],
    ['https://panel.example', 'wss://panel.example'],
  ])('gives the core-log address of %s as %s', (apiUrl, expected) => {
    const services = { panelUrl: apiUrl, gatewayUrl: apiUrl, appKey: 'k', token: 'k' };
    const env = defaultEnv({ ...services, geoUrl: 'http://geo', promoUrl: 'http://promo' });
    expect(env.apiUrl).toBe(apiUrl);
    expect(env.dashboardWsUrl).toBe(expected);
  });
});

/*
 * Checks the geolocation service both through its HTTP routes and by calling its lookup and table
 * directly. The shared fixture overrides part of the default record, while the direct calls use
 * the built-in default, so the two groups expect different addresses and countries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultEnv } from './defaults.ts';
import { DEFAULT_GEO, GEO_TABLE, lookup } from './geo.ts';
import { type Fixture, startFixture } from './testing/fixture.ts';

let fx: Fixture;
beforeAll(async () => {
  // Latitude is given as a number and longitude as a text; both must come back as texts, so
  // 48.8566 is answered as '48.8566'.
  fx = await startFixture({
    geoDefault: { ip: '192.0.2.99', latitude: 48.8566, longitude: '2.3522', country: 'France' },
  });
});
afterAll(() => fx.close());

describe('IP-geolocation service', () => {
  it('answers a caller on this machine with the configured default', async () => {
    const headers = { Accept: 'application/json', Origin: 'http://127.0.0.1:8100' };
    const ip = await fetch(`${fx.services.geoUrl}/v1/ip.json`, { headers });
    expect(ip.headers.get('access-control-allow-origin')).toBe('*');
    expect(await ip.json()).toEqual({ ip: '192.0.2.99' });
    const geo = await (await fetch(`${fx.services.geoUrl}/v1/ip/geo.json`, { headers })).json();
    expect(geo).toMatchObject({
      ip: '192.0.2.99',
      latitude: '48.8566',
      longitude: '2.3522',
      country: 'France',
    });
  });

  it('answers the delay-test address with an empty 204, the address the local environment names', async () => {
    // Only geoUrl has to be a live address here, because the delay-test address is built from it.
    const env = defaultEnv({
      gatewayUrl: 'http://gw',
      appKey: 'k',
      geoUrl: fx.services.geoUrl,
      promoUrl: 'http://promo',
    });
    const answer = await fetch(env.delayTestUrl as string);
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe('');
  });

  it.each([
    ['203.0.113.10', 'Germany', '203.0.113.10'],
    ['127.0.0.3', 'Netherlands', '203.0.113.20'],
    ['::ffff:127.0.0.1', DEFAULT_GEO.country, DEFAULT_GEO.ip],
    ['10.1.2.3', DEFAULT_GEO.country, DEFAULT_GEO.ip],
    ['8.8.4.4', DEFAULT_GEO.country, '8.8.4.4'],
  ])('looks up %s', (address, country, ip) => {
    // The lookup does not strip the IPv4-mapped prefix itself, so it is removed here first.
    const record = lookup(address.replace('::ffff:', ''), DEFAULT_GEO);
    expect(record).toMatchObject({ country, ip });
    expect(Number.isFinite(Number.parseFloat(record.latitude))).toBe(true);
  });

  it('writes coordinates as decimal texts in every record', () => {
    for (const record of Object.values(GEO_TABLE)) {
      expect(record.latitude).toMatch(/^-?\d+\.\d+$/);
      expect(record.longitude).toMatch(/^-?\d+\.\d+$/);
    }
  });
});

// The stand-in IP-geolocation service: the caller's public address and where it is, answered
// from a small built-in table keyed by the caller's address. Callers on loopback or a private
// network get the configurable default record.

import { isIPv4 } from 'node:net';
import { createService, listen } from './http.ts';

/** A location record as the service answers it; coordinates are decimal numbers written as texts. */
export interface GeoRecord {
  ip: string;
  latitude: string;
  longitude: string;
  country: string;
  country_code: string;
  country_code3: string;
  continent_code: string;
  region: string;
  city: string;
  timezone: string;
  accuracy: number;
  asn: number;
  organization: string;
  organization_name: string;
  area_code: string;
}

export type GeoDefault = Partial<Omit<GeoRecord, 'latitude' | 'longitude'>> & {
  latitude?: string | number;
  longitude?: string | number;
};

const place = (
  ip: string,
  [latitude, longitude]: [string, string],
  country: string,
  [country_code, country_code3, continent_code]: [string, string, string],
  region: string,
  city: string,
  timezone: string,
  asn: number,
  organization_name: string,
): GeoRecord => ({
  ip,
  latitude,
  longitude,
  country,
  country_code,
  country_code3,
  continent_code,
  region,
  city,
  timezone,
  accuracy: 20,
  asn,
  organization: `AS${asn} ${organization_name}`,
  organization_name,
  area_code: '0',
});

export const DEFAULT_GEO: GeoRecord = place(
  '192.0.2.44',
  ['51.5072', '-0.1276'],
  'United Kingdom',
  ['GB', 'GBR', 'EU'],
  'England',
  'London',
  'Europe/London',
  64500,
  'Orvane Home Broadband',
);

/**
 * Known addresses. The 127.0.0.x entries let a local proxy core that sends its traffic from one
 * of those loopback addresses appear to be in the country of a node.
 */
export const GEO_TABLE: Record<string, GeoRecord> = Object.fromEntries(
  [
    place(
      '203.0.113.10',
      ['50.1109', '8.6821'],
      'Germany',
      ['DE', 'DEU', 'EU'],
      'Hesse',
      'Frankfurt am Main',
      'Europe/Berlin',
      64501,
      'Orvane Transit DE',
    ),
    place(
      '203.0.113.20',
      ['52.3676', '4.9041'],
      'Netherlands',
      ['NL', 'NLD', 'EU'],
      'North Holland',
      'Amsterdam',
      'Europe/Amsterdam',
      64502,
      'Orvane Transit NL',
    ),
    place(
      '198.51.100.30',
      ['40.7128', '-74.0060'],
      'United States',
      ['US', 'USA', 'NA'],
      'New York',
      'New York',
      'America/New_York',
      64503,
      'Orvane Transit US',
    ),
    place(
      '198.51.100.40',
      ['60.1699', '24.9384'],
      'Finland',
      ['FI', 'FIN', 'EU'],
      'Uusimaa',
      'Helsinki',
      'Europe/Helsinki',
      64504,
      'Orvane Transit FI',
    ),
    place(
      '192.0.2.50',
      ['35.6762', '139.6503'],
      'Japan',
      ['JP', 'JPN', 'AS'],
      'Tokyo',
      'Tokyo',
      'Asia/Tokyo',
      64505,
      'Orvane Transit JP',
    ),
  ].flatMap((record, index) => [
    [record.ip, record],
    [`127.0.0.${index + 2}`, record],
  ]),
);

const PRIVATE = [/^127\./, /^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^169\.254\./];

function callerAddress(raw: string): string {
  const v4 = raw.startsWith('::ffff:') ? raw.slice(7) : raw;
  return isIPv4(v4) ? v4 : raw;
}

export function lookup(address: string, fallback: GeoRecord): GeoRecord {
  const known = GEO_TABLE[address];
  if (known) return known;
  const local = address === '::1' || PRIVATE.some((p) => p.test(address));
  return local ? fallback : { ...fallback, ip: address };
}

export function geoDefaultRecord(overrides: GeoDefault = {}): GeoRecord {
  const { latitude, longitude, ...rest } = overrides;
  return {
    ...DEFAULT_GEO,
    ...rest,
    ...(latitude === undefined ? {} : { latitude: String(latitude) }),
    ...(longitude === undefined ? {} : { longitude: String(longitude) }),
  };
}

/** Where the stand-in answers the engine's delay test with 204 No Content. */
export const DELAY_TEST_PATH = '/generate_204';

export interface GeoService {
  url: string;
  close(): Promise<void>;
}

export async function startGeo(options: {
  port: number;
  faults: boolean;
  geoDefault?: GeoDefault;
}): Promise<GeoService> {
  const fallback = geoDefaultRecord(options.geoDefault);
  const { app } = await createService({ faults: options.faults });
  app.get('/v1/ip.json', async (request, reply) =>
    reply.send({ ip: lookup(callerAddress(request.ip), fallback).ip }),
  );
  app.get('/v1/ip/geo.json', async (request, reply) =>
    reply.send(lookup(callerAddress(request.ip), fallback)),
  );
  // The delay-test address of a local run: an empty answer, as the public 204 pages give.
  app.get(DELAY_TEST_PATH, async (_request, reply) => reply.code(204).send());
  const url = await listen(app, options.port);
  return { url, close: () => app.close() };
}

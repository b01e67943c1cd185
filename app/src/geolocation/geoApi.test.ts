/*
 * Tests the location lookups with the global `fetch` replaced, so no request leaves the process.
 * `serve` installs the answer and records each URL, and the environment points the lookups at a
 * local address. The cases cover which bodies are accepted, that failures yield undefined, and how
 * overlapping refreshes of UserLocation end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env, ServiceContainer } from '../core';
import { getIp, getLatLong } from './geoApi';
import { UserLocation } from './location';

const GEO = 'http://127.0.0.1:9100';

/**
 * Strings are sent as they are, which allows bodies that are not JSON; other values are serialised
 * first.
 */
function answer(status: number, body: unknown) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

let requested: string[];

function serve(respond: (url: string) => Response | Promise<Response>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Recorded before `respond` runs, so a request that then fails is still listed.
      requested.push(url);
      return respond(url);
    }),
  );
}

beforeEach(() => {
  requested = [];
  // Configured with a trailing slash, while the expected URLs have a single slash before `v1`:
  // joining the two must not double it.
  Env.set(new Map([['geoApiUrl', `${GEO}/`]]));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('getIp', () => {
  // The responses are built once with the table. That works because each serves a single request:
  // the body of a Response can be read only once.
  it.each([
    ['an "ip" text', answer(200, { ip: '203.0.113.7' }), '203.0.113.7'],
    ['no "ip" entry', answer(200, { other: 1 }), undefined],
    ['an "ip" of another type', answer(200, { ip: 7 }), undefined],
    ['a body that is not an object', answer(200, '[1]'), undefined],
    ['a body that is not JSON', answer(200, 'not json'), undefined],
    ['an error status', answer(503, {}), undefined],
  ])('yields the address only for %s', async (_case, response, expected) => {
    serve(() => response);
    expect(await getIp(new ServiceContainer())).toBe(expected);
    expect(requested).toEqual([`${GEO}/v1/ip.json`]);
  });

  it('yields none when the service is unreachable or not configured', async () => {
    serve(() => Promise.reject(new TypeError('connection refused')));
    expect(await getIp(new ServiceContainer())).toBeUndefined();
    Env.set(new Map());
    expect(await getIp(new ServiceContainer())).toBeUndefined();
  });
});

describe('getLatLong', () => {
  // Coordinates must arrive as texts that parse to numbers. A missing country is tolerated, but
  // one of the wrong type rejects the whole answer.
  it.each([
    [
      'latitude, longitude and country',
      { latitude: '52.52', longitude: '-13.4', country: 'Germany' },
      { lat: 52.52, lon: -13.4, country: 'Germany' },
    ],
    ['no "country"', { latitude: '1.5', longitude: '2' }, { lat: 1.5, lon: 2, country: undefined }],
    ['no "longitude"', { latitude: '52.52', country: 'Germany' }, undefined],
    ['a latitude that is no number', { latitude: 'north', longitude: '2' }, undefined],
    ['numbers instead of texts', { latitude: 1, longitude: 2 }, undefined],
    ['a country of another type', { latitude: '1', longitude: '2', country: 3 }, undefined],
  ])('answers %s', async (_case, body, expected) => {
    serve(() => answer(200, body));
    expect(await getLatLong(new ServiceContainer())).toEqual(expected);
    expect(requested).toEqual([`${GEO}/v1/ip/geo.json`]);
  });

  it('yields none on an error status', async () => {
    serve(() => answer(404, {}));
    expect(await getLatLong(new ServiceContainer())).toBeUndefined();
  });
});

describe('UserLocation', () => {
  it('looks up at creation and lets the later-finishing refresh win', async () => {
    // Collects the resolvers in request order: index 0 belongs to the lookup made at creation,
    // index 1 to the explicit refresh.
    const pending: Array<(r: Response) => void> = [];
    serve(() => new Promise<Response>((resolve) => pending.push(resolve)));
    const holder = new UserLocation(new ServiceContainer());
    expect(holder.state.status).toBe('loading');
    const second = holder.refresh();
    // Both requests must have reached `fetch` before either is answered, otherwise the lookups
    // would not overlap.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.(answer(200, { latitude: '2', longitude: '2', country: 'B' }));
    await second;
    // The older request is answered last and its value A replaces B: the order of finishing
    // decides, not the order of starting.
    pending[0]?.(answer(200, { latitude: '1', longitude: '1', country: 'A' }));
    await vi.waitFor(() =>
      expect(holder.state).toEqual({
        status: 'data',
        value: { lat: 1, lon: 1, country: 'A' },
      }),
    );
  });
});

/*
 * Checks the decoding of the per-node usage answer and the request that loads it. The decoding
 * tests call `UsageData.fromJson` directly. The fetching tests replace the global `fetch`, so the
 * request passes through the real container and panel code and only the network is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData, Env, ServiceContainer } from '../core';
import { fetchUsageData, UsageData } from './usage';

describe('UsageData.fromJson', () => {
  it('decodes the entries in order, truncating traffic and reading null as 0', () => {
    // The three entries cover a decimal, a null and a missing `used_traffic`, and a present, a
    // missing and a null `node_id`.
    const data = UsageData.fromJson({
      username: 'u',
      usages: [
        { node_id: 1, node_name: 'Germany', used_traffic: 2.5 },
        { node_name: 'Austria', used_traffic: null },
        { node_id: null, node_name: 'Core' },
      ],
    });
    expect(data.usages.map((u) => [u.nodeId, u.nodeName, u.usedTraffic])).toEqual([
      [1, 'Germany', 2],
      [undefined, 'Austria', 0],
      [undefined, 'Core', 0],
    ]);
    expect(UsageData.fromJson({ username: 'u', usages: [] }).usages).toEqual([]);
    // Encoding does not restore the input: the null traffic was decoded to 0 and is written as 0,
    // while the absent node id becomes null.
    expect(data.toJson().usages[1]).toEqual({
      node_id: null,
      node_name: 'Austria',
      used_traffic: 0,
    });
  });

  it.each([
    ['no username', { usages: [] }],
    ['a username of another type', { username: 1, usages: [] }],
    ['usages that are not a list', { username: 'u', usages: {} }],
    ['an entry without node_name', { username: 'u', usages: [{ used_traffic: 1 }] }],
    [
      'a node_id that is not an integer',
      { username: 'u', usages: [{ node_id: 1.5, node_name: 'x' }] },
    ],
    ['a used_traffic text', { username: 'u', usages: [{ node_name: 'x', used_traffic: '1' }] }],
  ])('fails the whole load for %s', (_case, body) => {
    // A single bad entry rejects the whole answer; no partial list comes back.
    expect(() => UsageData.fromJson(body)).toThrow(TypeError);
  });
});

describe('fetchUsageData', () => {
  beforeEach(() => {
    // `fetchUsageData` reads both the environment and the user id, so they must be in place before
    // each call.
    Env.set(
      new Map([
        ['apiUrl', 'http://127.0.0.1:9200'],
        ['token', 't'],
      ]),
    );
    AppData.instance.userId = 'device-1';
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks the account usage path with the bearer token', async () => {
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ username: 'device-1', usages: [] })),
    );
    vi.stubGlobal('fetch', fetch);
    const data = await fetchUsageData(new ServiceContainer());
    expect(data.username).toBe('device-1');
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9200/api/user/device-1/usage');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t', Accept: 'application/json' });
  });

  // The 404 is refused before its body is decoded. The second response has the default status 200,
  // so it gets as far as `UsageData.fromJson` and fails there.
  it.each([
    ['an error status', () => new Response('{}', { status: 404 })],
    ['a body that does not decode', () => new Response('{"username": 3}')],
  ])('wraps %s in one "Error fetching usage data" error', async (_case, respond) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respond()),
    );
    await expect(fetchUsageData(new ServiceContainer())).rejects.toThrow(
      /^Error fetching usage data: /,
    );
  });
});

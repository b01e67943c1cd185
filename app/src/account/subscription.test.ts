/*
 * Checks how a panel account body is decoded into a `Subscription` and written back. The bodies
 * come from `accountJson`, with keys overridden or left out, so a case shows just the difference
 * that matters. The decoding tests cover absent fields, truncation, date-times, missing keys and
 * wrong types; the last test feeds an encoded record through the decoder again.
 */
import { describe, expect, it } from 'vitest';
import { accountJson } from '../panel/testing/panelStub';
import { decodeSubscription, encodeSubscription, MissingRequiredKeysError } from './subscription';

describe('decodeSubscription', () => {
  it.each([
    {
      name: 'nulls give absent values and decimals are truncated',
      body: accountJson({
        data_limit: null,
        expire: null,
        used_traffic: 1.9,
        lifetime_used_traffic: 7.99,
      }),
      want: { usedTraffic: 1, lifetimeUsedTraffic: 7 },
      absent: ['dataLimit', 'expire', 'onlineAt', 'onHoldTimeout', 'admin'],
    },
    {
      name: 'no "username" decodes without a user name',
      body: (() => {
        const { username: _, ...rest } = accountJson();
        return rest;
      })(),
      want: { status: 'active' },
      absent: ['username'],
    },
  ])('$name', ({ body, want, absent }) => {
    const subscription = decodeSubscription(body);
    expect(subscription).toMatchObject(want);
    // `toMatchObject` passes over extra fields, so the ones that must be absent are checked on
    // their own.
    for (const field of absent) expect(subscription).not.toHaveProperty(field);
  });

  it('reads a proxy with one member, the other three absent', () => {
    const { proxies } = decodeSubscription(
      accountJson({ proxies: { vmess: { id: 'x', flow: null } } }),
    );
    // `toStrictEqual` tells an absent key from one that holds undefined, so `flow: null` has to
    // vanish entirely.
    expect(proxies).toStrictEqual({ vmess: { id: 'x' } });
  });

  // A text without an offset is local time, and a date alone is local midnight. Six fraction
  // digits are cut to milliseconds, .123456 giving 123. An offset is subtracted: 03:04:05+02:00 is
  // 01:04:05 UTC.
  it.each([
    ['2024-01-02T03:04:05', new Date(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02T03:04:05.123456', new Date(2024, 0, 2, 3, 4, 5, 123)],
    ['2024-01-02T03:04:05Z', new Date(Date.UTC(2024, 0, 2, 3, 4, 5))],
    ['2024-01-02T03:04:05+02:00', new Date(Date.UTC(2024, 0, 2, 1, 4, 5))],
    ['2024-01-02', new Date(2024, 0, 2)],
  ])('reads "created_at" %s', (text, want) => {
    expect(decodeSubscription(accountJson({ created_at: text })).createdAt).toEqual(want);
  });

  it('lists every missing required key, in order, in one error', () => {
    const { links: _l, proxies: _p, excluded_inbounds: _e, ...rest } = accountJson();
    // Returns the caught error so that several checks can look at one instance; if nothing is
    // thrown, the undefined result fails the first check.
    const error = (() => {
      try {
        decodeSubscription(rest);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(MissingRequiredKeysError);
    // The order is that of the decoder's own list, not of the destructuring above, which takes
    // `links` first.
    expect((error as MissingRequiredKeysError).keys).toEqual([
      'proxies',
      'links',
      'excluded_inbounds',
    ]);
    expect(String(error)).toContain('links');
  });

  it.each([
    ['a number for "status"', { status: 1 }],
    ['null for "links"', { links: null }],
    ['a number in "links"', { links: ['vless://a', 3] }],
    ['null for "used_traffic"', { used_traffic: null }],
    ['a text for "data_limit"', { data_limit: '10' }],
    ['a bad date-time', { created_at: 'yesterday' }],
    ['a number for a proxy\'s "id"', { proxies: { vmess: { id: 5 } } }],
  ])('fails on %s, without quoting the value', (_name, overrides) => {
    // Matches only a one-line message without "vless:" at any position, so quoting the bad list
    // would fail the case.
    expect(() => decodeSubscription(accountJson(overrides))).toThrow(/^((?!vless:).)*$/);
  });

  it('encodes the panel keys in order, proxies with all four keys', () => {
    const encoded = encodeSubscription(decodeSubscription(accountJson({ expire: null })));
    expect(Object.keys(encoded)).toEqual([
      'proxies',
      'data_limit',
      'expire',
      'data_limit_reset_strategy',
      'inbounds',
      'online_at',
      'on_hold_timeout',
      'username',
      'status',
      'used_traffic',
      'lifetime_used_traffic',
      'created_at',
      'links',
      'subscription_url',
      'excluded_inbounds',
      'admin',
    ]);
    expect(encoded.proxies).toEqual({
      vmess: { id: 'x', password: null, flow: null, method: null },
    });
    expect(encoded.expire).toBeNull();
    // `expire` went out as null and must come back as absent.
    expect(decodeSubscription(encoded)).toEqual(decodeSubscription(accountJson({ expire: null })));
  });
});

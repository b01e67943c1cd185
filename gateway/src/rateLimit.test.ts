import { describe, expect, it } from 'vitest';
import { CreationLimiter, clientBucket } from './rateLimit.ts';

describe('clientBucket', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, bucket) => {
    expect(clientBucket(address)).toBe(bucket);
  });
});

describe('CreationLimiter', () => {
  it('opens a new window once the last one has passed', () => {
    let now = 0;
    const limiter = new CreationLimiter({ limit: 1, windowMs: 10_000 }, () => now);
    expect(limiter.take('a').allowed).toBe(true);
    now = 4_000;
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 6 });
    now = 10_000;
    expect(limiter.take('a').allowed).toBe(true);
  });
});

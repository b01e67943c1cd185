// Per-address counters of account creations, held in memory: a fixed window per address that
// starts with its first creation. Several gateway instances each count on their own.

import { isIPv6 } from 'node:net';

export interface RateLimit {
  /** Creations allowed per address and window. */
  limit: number;
  windowMs: number;
}

/**
 * The address a client is counted under. An IPv6 host usually holds a whole /64, so its
 * addresses count together; an IPv4 address written as IPv6 counts as that IPv4 address.
 */
export function clientBucket(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class CreationLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly settings: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one creation; the seconds to wait when the address has used its allowance. */
  take(address: string): { allowed: true } | { allowed: false; retryAfterSeconds: number } {
    const at = this.now();
    if (this.windows.size > 10_000) this.sweep(at);
    const key = clientBucket(address);
    let window = this.windows.get(key);
    if (!window || at - window.start >= this.settings.windowMs) {
      window = { start: at, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.settings.limit) {
      const left = window.start + this.settings.windowMs - at;
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
    }
    window.count += 1;
    return { allowed: true };
  }

  private sweep(at: number): void {
    for (const [key, window] of this.windows) {
      if (at - window.start >= this.settings.windowMs) this.windows.delete(key);
    }
  }
}

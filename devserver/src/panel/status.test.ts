/*
 * Pins down the status that reviewedStatus gives an account at a fixed moment, with rows on both
 * sides of each boundary.
 */
import { describe, expect, it } from 'vitest';
import { reviewedStatus } from './status.ts';

const NOW = new Date('2026-03-01T12:00:00Z');
/**
 * Expiry times are in seconds, while getTime() gives milliseconds.
 */
const nowSeconds = NOW.getTime() / 1000;
/**
 * Null means no limit or no expiry. Each row overrides only the fields it is about.
 */
const active = { status: 'active', used_traffic: 500, data_limit: null, expire: null };

describe('the periodic review', () => {
  // Reaching a boundary exactly counts as past it: 500 used of 500 is limited, of 501 still
  // active.
  it.each([
    ['an account with neither limit nor expiry', active, 'active'],
    ['an expiry that has come this second', { ...active, expire: nowSeconds }, 'expired'],
    ['an expiry still ahead', { ...active, expire: nowSeconds + 1 }, 'active'],
    ['traffic that reached the limit exactly', { ...active, data_limit: 500 }, 'limited'],
    ['traffic below the limit', { ...active, data_limit: 501 }, 'active'],
    [
      'both run out (expiry wins)',
      { ...active, data_limit: 100, expire: nowSeconds - 60 },
      'expired',
    ],
    [
      'a disabled account past both',
      { ...active, status: 'disabled', data_limit: 1, expire: 1 },
      'disabled',
    ],
    ['an account on hold past its expiry', { ...active, status: 'on_hold', expire: 1 }, 'on_hold'],
  ])('%s → %s', (_name, user, status) => {
    expect(reviewedStatus(user, NOW)).toBe(status);
  });
});

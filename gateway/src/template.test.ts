/*
 * Pins down which account names isUserName accepts, one form per row.
 */
import { describe, expect, it } from 'vitest';
import { isUserName } from './template.ts';

describe('isUserName: the device identities the client names its account by', () => {
  // The shortened Android id has 15 hex digits and passes, as 12 to 16 are accepted; "cafe" has
  // only 4. The "/usage" row fails because the pattern must match the whole name.
  it.each([
    ['a web or desktop UUID', '3f2b8c1e-9d4a-4b7e-8c2f-1a2b3c4d5e6f', true],
    ['an iOS vendor id in capitals', '3F2B8C1E-9D4A-4B7E-8C2F-1A2B3C4D5E6F', true],
    ['an Android id', '9774d56d682e549c', true],
    ['an Android id that lost a leading zero', '774d56d682e549c', true],
    ['the fallback identity', 'unknown', true],
    ['an admin-made name', 'alice', false],
    ['a short hex word', 'cafe', false],
    ['a UUID with a suffix', '3f2b8c1e-9d4a-4b7e-8c2f-1a2b3c4d5e6f/usage', false],
    ['an empty name', '', false],
  ])('%s: %s → %s', (_what, name, allowed) => {
    expect(isUserName(name)).toBe(allowed);
  });
});

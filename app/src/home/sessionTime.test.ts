/*
 * Pins the session clock's text: part seconds are dropped, not rounded, and negative times read as
 * zero.
 */
import { expect, it } from 'vitest';
import { formatSessionTime } from './sessionTime';

it.each([
  [0, '0:00'],
  [-5, '0:00'],
  [59_999, '0:59'],
  [61_000, '1:01'],
  [3_600_000, '1:00:00'],
  [36_610_000, '10:10:10'],
])('a session of %d ms reads %s', (ms, text) => {
  expect(formatSessionTime(ms)).toBe(text);
});

/*
 * Drives the limiter with a clock set by hand, so no real time passes.
 */
import { expect, it } from 'vitest';
import { rateLimitedLog } from './rateLimitedLog';

it('writes at most the limit a window, then says how many were left out', () => {
  const lines: string[] = [];
  let time = 0;
  const log = rateLimitedLog((line) => lines.push(line), {
    limit: 2,
    windowMs: 1000,
    now: () => time,
  });
  // The lines at 20, 30 and 999 exceed the limit; 1000 already opens a new window.
  for (const at of [0, 10, 20, 30, 999, 1000, 1500, 2600]) {
    time = at;
    log(`line at ${at}`);
  }
  expect(lines).toEqual([
    'line at 0',
    'line at 10',
    'channel: 3 more such lines were left out',
    'line at 1000',
    'line at 1500',
    'line at 2600',
  ]);
});

/*
 * Checks how the picker parses its range and which ports it hands out, with real sockets on
 * loopback. The range is read from the environment on each pick, so a test steers `freePort` by
 * setting the variable first. The round-robin cursor and the reserved set live in the module and
 * carry over from test to test.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, portRange, reservePorts } from './ports';

describe('portRange', () => {
  it.each([
    ['', undefined],
    ['20000-20399', [20000, 20399]],
    [' 3000-3000 ', [3000, 3000]],
  ])('reads %j', (value, range) => {
    expect(portRange(value)).toEqual(range);
  });

  // In order: no dash, reversed, below 1024, above 65535, not digits.
  it.each(['20000', '20399-20000', '80-90', '60000-70000', 'a-b'])('refuses %j', (value) => {
    expect(() => portRange(value)).toThrow(/ORVANE_PORT_RANGE/);
  });
});

describe('freePort', () => {
  const saved = process.env.ORVANE_PORT_RANGE;
  afterEach(() => {
    process.env.ORVANE_PORT_RANGE = saved;
  });

  it('goes round its range, skipping a port something else holds', async () => {
    // three ports at the top of this worker's own range
    const [, last] = portRange() ?? [0, 40999];
    const [a, b, c] = [last - 2, last - 1, last];
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(b, '127.0.0.1', resolve));
    process.env.ORVANE_PORT_RANGE = `${a}-${c}`;
    try {
      const picks = [await freePort(), await freePort(), await freePort()];
      expect(picks).not.toContain(b);
      // The cursor starts at a random offset, so either free port may come first; the third pick
      // has wrapped round.
      expect(new Set(picks.slice(0, 2))).toEqual(new Set([a, c]));
      expect(picks[2]).toBe(picks[0]);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it("never hands out a reserved port, though nothing holds it (an engine's proxy ports)", async () => {
    const [, last] = portRange() ?? [0, 40999];
    // Reservations are never released, so these ports lie below the three used above.
    const [a, b] = [last - 4, last - 3];
    process.env.ORVANE_PORT_RANGE = `${a}-${b}`;
    reservePorts(b);
    const picks = [await freePort(), await freePort(), await freePort()];
    expect(picks).toEqual([a, a, a]);
  });

  it('without a range, hands out no kernel-picked port twice in 300 picks', async () => {
    delete process.env.ORVANE_PORT_RANGE;
    const picks = [];
    for (let i = 0; i < 300; i++) picks.push(await freePort());
    // 300 stays under the 1024 remembered picks, so none has been forgotten yet.
    expect(new Set(picks).size).toBe(picks.length);
  });
});

/*
 * Checks tile placement with one worked layout on a four-column grid.
 */
import { describe, expect, it } from 'vitest';
import { placeTiles } from './staggeredGrid';

describe('placeTiles', () => {
  it('packs the closed desktop tiles under the map, the connect tile under server and address', () => {
    const placed = placeTiles(4, [
      { key: 'map', columns: 4, height: 1.8 },
      { key: 'usage', columns: 2, height: 1.4 },
      { key: 'server', columns: 1, height: 0.3 },
      { key: 'address', columns: 1, height: 0.3 },
      { key: 'connect', columns: 2, height: 1.1 },
    ]);
    // Usage ends at 1.8 + 1.4 = 3.2 but server and address at 1.8 + 0.3 = 2.1, so connect goes to
    // column 2. Rounding hides floating-point residue in the sums.
    expect(placed.map(({ key, column, top }) => [key, column, Number(top.toFixed(2))])).toEqual([
      ['map', 0, 0],
      ['usage', 0, 1.8],
      ['server', 2, 1.8],
      ['address', 3, 1.8],
      ['connect', 2, 2.1],
    ]);
  });
});

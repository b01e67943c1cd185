import { describe, expect, it } from 'vitest';
import { contrastRatio, darkenedFor } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s has a ratio of %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it.each(['#80CBC4', '#90CAF9', '#EF9A9A', '#FFFFFF'])(
    'darkens %s until it keeps 4:1 on white, and no further than needed',
    (colour) => {
      const dark = darkenedFor(colour, '#FFFFFF', 4);
      expect(contrastRatio(dark, '#FFFFFF')).toBeGreaterThanOrEqual(4);
      expect(contrastRatio(dark, '#FFFFFF')).toBeLessThan(4.6);
    },
  );

  it('keeps a colour that already has the contrast', () => {
    expect(darkenedFor('#1A237E', '#FFFFFF', 4)).toBe('#1A237E');
  });
});

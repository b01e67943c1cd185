import { describe, expect, it } from 'vitest';
import { scaleFactors } from './scaling';

describe('scaleFactors', () => {
  it.each([
    // phone columns scale with the width
    { size: [360, 640], w: 1, h: 700 / 690 },
    { size: [390, 844], w: 390 / 360, h: 844 / 690 },
    { size: [599, 900], w: 599 / 360, h: 900 / 690 },
    // wide windows follow the height
    { size: [600, 900], w: 900 / 690, h: 900 / 690 },
    { size: [1280, 800], w: 800 / 690, h: 800 / 690 },
    { size: [1920, 1080], w: 1080 / 690, h: 1080 / 690 },
    { size: [844, 390], w: 700 / 690, h: 700 / 690 },
    // a wide window taller than its width still takes the smaller factor
    { size: [768, 2000], w: 768 / 360, h: 2000 / 690 },
  ])('$size', ({ size: [width, height], w, h }) => {
    const factors = scaleFactors(width, height);
    expect(factors.w).toBeCloseTo(w, 6);
    expect(factors.h).toBeCloseTo(h, 6);
    expect(factors.r).toBeCloseTo(Math.min(width / 360, h), 6);
  });
});

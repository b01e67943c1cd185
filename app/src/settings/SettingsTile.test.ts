/*
 * Checks randomColor at both ends and in the middle of its range.
 */
import { expect, it } from 'vitest';
import { randomColor } from './SettingsTile';

// Traced by hand: 0.5 * 256 is 128, hex 80; 0.999999 * 256 rounds down to 255, hex ff; and 0 needs
// the padding to become 00.
it.each([
  [0, '#000000'],
  [0.5, '#808080'],
  [0.999_999, '#ffffff'],
])('draws every channel from 0 to 255 (random %d → %s)', (value, colour) => {
  expect(randomColor(() => value)).toBe(colour);
});

/*
 * Checks PNG reading and writing on the real app icon, and scaling on a small image whose averages
 * can be worked out by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, type Image, scaleDown } from './icons';

const icon = readFileSync(join(import.meta.dirname, '../app/public/assets/images/icon.png'));

describe('the hicolor icons', () => {
  it('read the app icon and write PNG files that read back the same', () => {
    const image = decodePng(icon);
    expect([image.width, image.height]).toEqual([256, 256]);
    // Compares decoded images, not file bytes, which may differ in filters and compression.
    const again = decodePng(encodePng(image));
    expect(again).toEqual(image);
  });

  it('scale down by averaging the area each pixel covers', () => {
    // A 4 × 4 image of four 2 × 2 squares: black, white / white, grey.
    const value = (x: number, y: number) => (x < 2 ? (y < 2 ? 0 : 255) : y < 2 ? 255 : 100);
    // 4 × 4 pixels of 3 bytes each.
    const pixels = new Uint8Array(48);
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 4; x++) pixels.fill(value(x, y), (y * 4 + x) * 3, (y * 4 + x) * 3 + 3);
    const image: Image = { width: 4, height: 4, channels: 3, pixels };
    expect([...scaleDown(image, 2).pixels]).toEqual([
      0, 0, 0, 255, 255, 255, 255, 255, 255, 100, 100, 100,
    ]);
    // The mean is (0 + 255 + 255 + 100) / 4 = 152.5, which rounds up to 153.
    expect([...scaleDown(image, 1).pixels]).toEqual([153, 153, 153]);
  });
});

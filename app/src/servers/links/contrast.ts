type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const value = Number.parseInt(hex.replace(/^#/, ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const toHex = (rgb: Rgb) =>
  `#${rgb
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/** The relative luminance of a colour (sRGB, as contrast ratios are defined). */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(parseHex(a)), luminance(parseHex(b))].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour darkened in small steps, keeping its hue, until it has `ratio` against `background`. */
export function darkenedFor(colour: string, background: string, ratio: number): string {
  const rgb = parseHex(colour);
  for (let factor = 1; factor > 0; factor -= 0.02) {
    const candidate = toHex(rgb.map((channel) => Math.round(channel * factor)) as unknown as Rgb);
    if (contrastRatio(candidate, background) >= ratio) return candidate;
  }
  return '#000000';
}

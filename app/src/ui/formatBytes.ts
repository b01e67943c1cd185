const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Writes a byte count with one decimal and a unit up to TB (larger counts stay in TB). */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = bytes / 1024 ** i;
  // One decimal, halves away from zero (1280 B reads 1.3 KB).
  const rounded = Math.round(value * 10 + Number.EPSILON * value * 10) / 10;
  return `${rounded.toFixed(1)} ${UNITS[i]}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * Writes a byte count: whole bytes below 1 KB ("311 B"), else one decimal and a unit up to TB
 * (larger counts stay in TB). A value that rounds up to 1024 of a unit reads as one of the next.
 */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  let i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const tenths = (unit: number) => {
    const value = bytes / 1024 ** unit;
    // One decimal, halves away from zero (1280 B reads 1.3 KB).
    return Math.round(value * 10 + Number.EPSILON * value * 10) / 10;
  };
  let rounded = tenths(i);
  if (rounded >= 1024 && i < UNITS.length - 1) {
    i += 1;
    rounded = tenths(i);
  }
  return `${rounded.toFixed(1)} ${UNITS[i]}`;
}

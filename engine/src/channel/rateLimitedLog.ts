/**
 * A log for lines anyone on the channel can cause (a broken message): at most `limit` lines a
 * window; the first line of a later window first says how many were left out, so a flood costs
 * a few lines and is still seen.
 */
export function rateLimitedLog(
  log: (line: string) => void,
  { limit = 5, windowMs = 60_000, now = Date.now } = {},
): (line: string) => void {
  let windowStart = Number.NEGATIVE_INFINITY;
  let written = 0;
  let left = 0;
  return (line) => {
    const time = now();
    if (time - windowStart >= windowMs) {
      windowStart = time;
      written = 0;
      if (left > 0) log(`channel: ${left} more such lines were left out`);
      left = 0;
    }
    if (written < limit) {
      written += 1;
      log(line);
    } else left += 1;
  };
}

import type { DelayResult } from '../../tunnel';

/** How a delay reads at a glance: green, amber, red, or grey for a link the core cannot carry. */
export type DelayTone = 'good' | 'fair' | 'poor' | 'none';

export function delayTone(result: DelayResult): DelayTone {
  if ('delayMs' in result) {
    if (result.delayMs < 300) return 'good';
    return result.delayMs < 1000 ? 'fair' : 'poor';
  }
  return result.failure === 'unsupported' ? 'none' : 'poor';
}

/** The best of several links' results (a location's): the lowest delay, else a failure, else unsupported. */
export function bestResult(results: readonly DelayResult[]): DelayResult | undefined {
  const rank = (result: DelayResult) =>
    'delayMs' in result ? result.delayMs : result.failure === 'unsupported' ? Infinity : 1e9;
  return [...results].sort((a, b) => rank(a) - rank(b))[0];
}

/** The usable link with the lowest measured delay; ties go to the one listed first. */
export function fastestLink(
  links: readonly string[],
  results: ReadonlyMap<string, DelayResult>,
  usable: (link: string) => boolean,
): string | undefined {
  let fastest: { link: string; delayMs: number } | undefined;
  for (const link of links) {
    const result = results.get(link);
    if (!result || !('delayMs' in result) || !usable(link)) continue;
    if (!fastest || result.delayMs < fastest.delayMs) fastest = { link, delayMs: result.delayMs };
  }
  return fastest?.link;
}

/** A server that just failed is not chosen again for this long. */
export const AVOID_MS = 5 * 60_000;

/** The waits between searches while nothing answers: seconds, growing to a minute. */
export const RETRY_MS: readonly number[] = [2000, 4000, 8000, 15_000, 30_000, 60_000];

/**
 * How long a server gets to answer the search's delay test: the first search wants a quick
 * replacement, later ones (nothing answered quickly) give slow servers their chance.
 */
export function searchTimeout(attempt: number): number {
  return attempt === 0 ? 2000 : 5000;
}

export function retryDelay(attempt: number): number {
  return RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)] as number;
}

/** The servers that failed lately, by share link. */
export class FailedServers {
  private readonly failedAt = new Map<string, number>();

  note(link: string, now: number): void {
    this.failedAt.set(link, now);
  }

  recent(link: string, now: number): boolean {
    const at = this.failedAt.get(link);
    return at !== undefined && now - at < AVOID_MS;
  }
}

/** The links worth testing when `current` failed: the usable others that did not fail lately. */
export function candidates(
  links: readonly string[],
  current: string | null,
  usable: (link: string) => boolean,
  failed: FailedServers,
  now: number,
): string[] {
  return [...new Set(links)].filter(
    (link) => link !== current && link !== 'False' && usable(link) && !failed.recent(link, now),
  );
}

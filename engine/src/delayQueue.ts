import type { DelayResult } from '@orvane/protocol';

type Run = (uris: string[], target: URL, timeoutMs: number | undefined) => Promise<DelayResult[]>;

interface Batch {
  readonly links: Set<string>;
  results?: Promise<Map<string, DelayResult>>;
}

/**
 * Delay tests one at a time: each test runs a core with a port per link, so forty callers at once
 * must not mean forty cores. A call waits for the test running now; the calls waiting meanwhile
 * for the same address and time-out share one test of all their links.
 */
export class DelayQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<string, Batch>();

  constructor(private readonly run: Run) {}

  measure(uris: readonly string[], target: URL, timeoutMs?: number): Promise<DelayResult[]> {
    const key = `${timeoutMs ?? ''} ${target.href}`;
    let batch = this.waiting.get(key);
    if (!batch) {
      const created: Batch = { links: new Set() };
      created.results = this.tail.then(async () => {
        this.waiting.delete(key);
        const links = [...created.links];
        const results = await this.run(links, target, timeoutMs);
        return new Map(links.map((link, i) => [link, results[i] as DelayResult]));
      });
      this.tail = created.results.catch(() => undefined);
      this.waiting.set(key, created);
      batch = created;
    }
    for (const uri of uris) batch.links.add(uri);
    return (batch.results as Promise<Map<string, DelayResult>>).then((results) =>
      uris.map((uri) => results.get(uri) as DelayResult),
    );
  }
}

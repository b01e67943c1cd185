import type { DelayResult } from '@orvane/protocol';
import { createProvider, Env, StateHolder } from '../core';
import { Orvane } from './orvane';

/** Answers 204 at once from everywhere; `delayTestUrl` in the environment replaces it. */
export const DEFAULT_DELAY_TEST_URL = 'https://www.gstatic.com/generate_204';

export interface DelayTestsState {
  /** Whether this platform can measure delays; null until it has said. */
  readonly available: boolean | null;
  /** The last result of every link measured so far. */
  readonly results: ReadonlyMap<string, DelayResult>;
  /** The links of the run going on now; empty between runs. */
  readonly testing: ReadonlySet<string>;
}

function delayTestUrl(): string {
  return Env.get('delayTestUrl') ?? DEFAULT_DELAY_TEST_URL;
}

/**
 * The servers' delays, measured by the engine on request and kept for the life of the container.
 * It asks the platform at creation whether it can measure at all (an empty test), and again
 * when the engine comes back after a drop while that was not known to be so.
 */
export class DelayTests extends StateHolder<DelayTestsState> {
  private run: { readonly links: ReadonlySet<string>; readonly done: Promise<void> } | undefined;

  constructor() {
    super({ available: null, results: new Map(), testing: new Set() });
    this.stopOnDispose(
      Orvane.reachable.subscribe(() => {
        if (Orvane.reachable.state && this.state.available !== true) void this.probe();
      }),
    );
    void this.probe();
  }

  /**
   * Measures each of the links once, each given up after `timeoutMs` (the engine's own time-out
   * when absent). One run at a time: while one goes on, a call waits for it and then measures
   * only the links it did not include.
   */
  testAll(links: readonly string[], timeoutMs?: number): Promise<void> {
    const wanted = [...new Set(links)];
    if (this.run) {
      const { done, links: running } = this.run;
      const rest = wanted.filter((link) => !running.has(link));
      return rest.length === 0 ? done : done.then(() => this.testAll(rest, timeoutMs));
    }
    const run = { links: new Set(wanted), done: this.measure(wanted, timeoutMs) };
    this.run = run;
    void run.done.finally(() => {
      if (this.run === run) this.run = undefined;
    });
    return run.done;
  }

  private async probe(): Promise<void> {
    const answer = await Promise.resolve()
      .then(() => Orvane.measureDelays([], delayTestUrl()))
      .catch(() => null);
    if (!this.disposed) this.update({ available: answer !== null });
  }

  private async measure(links: string[], timeoutMs: number | undefined): Promise<void> {
    if (links.length === 0) return;
    this.update({ testing: new Set(links) });
    const answer = await Orvane.measureDelays(links, delayTestUrl(), timeoutMs);
    if (this.disposed) return;
    if (answer === null) {
      this.update({ available: false, testing: new Set() });
      return;
    }
    const results = new Map(this.state.results);
    for (const [i, link] of links.entries()) results.set(link, answer[i] as DelayResult);
    this.update({ results, testing: new Set() });
  }

  private update(change: Partial<DelayTestsState>): void {
    this.setState({ ...this.state, ...change });
  }
}

export const delayTestsProvider = createProvider('delayTestsProvider', () => new DelayTests());

import { AsyncState, createProvider, describe, globalLogger, isRecord, StateHolder } from '../core';
import { Orvane } from './orvane';

/** One sample of the engine's traffic counters ("downloadlink", "uploadlink" in bytes). */
export type StatisticsRecord = Readonly<Record<string, unknown>>;

export const FIRST_QUERY_MS = 500;
export const QUERY_INTERVAL_MS = 1000;

/**
 * The live statistics: one query 500 ms after creation, then one every second until the
 * container releases it. A failed query yields the empty record; no error reaches watchers.
 */
export class StatisticsStream extends StateHolder<AsyncState<StatisticsRecord>> {
  private readonly first: ReturnType<typeof setTimeout>;
  private readonly periodic: ReturnType<typeof setInterval>;

  constructor() {
    super(AsyncState.loading);
    this.first = setTimeout(() => void this.query(), FIRST_QUERY_MS);
    this.periodic = setInterval(() => void this.query(), QUERY_INTERVAL_MS);
  }

  private async query(): Promise<void> {
    let record: StatisticsRecord;
    try {
      const answer = await Orvane.fetchStatistics();
      if (!isRecord(answer)) throw new TypeError(`no statistics in the answer (${String(answer)})`);
      record = { ...answer };
    } catch (error) {
      globalLogger.error(`Error fetching statistics: ${describe(error)}`);
      record = {};
    }
    this.setState(AsyncState.data(record));
  }

  override dispose(): void {
    clearTimeout(this.first);
    clearInterval(this.periodic);
    super.dispose();
  }
}

export const statisticsStreamProvider = createProvider(
  'statisticsStreamProvider',
  () => new StatisticsStream(),
);

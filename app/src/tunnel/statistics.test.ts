/*
 * Checks the polling rhythm of the statistics stream and what it shows when a query fails. Fake
 * timers drive the stream's two timers, while a memory engine supplies or refuses the answers and
 * counts the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../core';
import { PlatformException } from './channel';
import { statisticsStreamProvider } from './statistics';
import { MemoryEngine } from './testing/memoryEngine';

describe('statisticsStreamProvider', () => {
  let engine: MemoryEngine;
  let container: ServiceContainer;

  beforeEach(() => {
    // Must come before the stream is created, because its constructor starts both timers at once.
    vi.useFakeTimers();
    engine = MemoryEngine.install();
    container = new ServiceContainer();
  });

  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
  });

  it('queries 500 ms after the first watch, then every second until the container goes', async () => {
    engine.statistics = { downloadlink: 2048, uploadlink: 10, extra: 'kept' };
    const stream = container.read(statisticsStreamProvider);
    expect(stream.state.status).toBe('loading');
    // One millisecond short of the first query, so the engine must still be untouched.
    await vi.advanceTimersByTimeAsync(499);
    expect(engine.count('fetchStatistics')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stream.state).toEqual({
      status: 'data',
      value: { downloadlink: 2048, uploadlink: 10, extra: 'kept' },
    });
    await vi.advanceTimersByTimeAsync(2500);
    // The clock now stands at 3000 ms: one query came from the timeout at 500 and three from the
    // interval at 1000, 2000 and 3000.
    expect(engine.count('fetchStatistics')).toBe(4);
    container.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.count('fetchStatistics')).toBe(4);
  });

  it.each([
    ['an engine error reply', () => new PlatformException('x', 'no tunnel')],
    ['a missing engine', () => new Error('no handler')],
  ])('turns %s into the empty record and keeps polling', async (_case, error) => {
    engine.failing = { method: 'fetchStatistics', error: error() };
    const stream = container.read(statisticsStreamProvider);
    await vi.advanceTimersByTimeAsync(500);
    expect(stream.state).toEqual({ status: 'data', value: {} });
    engine.failing = undefined;
    engine.statistics = { downloadlink: 1 };
    // This reaches 1000 ms, the first tick of the interval, which runs whether or not the query at
    // 500 failed.
    await vi.advanceTimersByTimeAsync(500);
    expect(stream.state).toEqual({ status: 'data', value: { downloadlink: 1 } });
  });

  it('reads an answer that is not a map as the empty record', async () => {
    // An array is not a record, so the query throws inside its own `try` and ends like a failed
    // one.
    engine.statistics = [1, 2];
    const stream = container.read(statisticsStreamProvider);
    await vi.advanceTimersByTimeAsync(500);
    expect(stream.state).toEqual({ status: 'data', value: {} });
  });
});

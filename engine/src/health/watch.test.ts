/*
 * Drives `HealthWatch` with a fake probe, fake byte counters and fake timers, so waits of many
 * seconds pass at once and the number of checks at a given moment is exact. Creating a watch
 * starts its first check and its polling immediately, so each test's time counts from that call.
 * Tests move the clock, change the counters and then look at the probe's calls and the collected
 * reports.
 */
import type { DelayResult } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HealthReport, HealthWatch } from './watch';

const NO_ANSWER: DelayResult = { failure: 'timeout', reason: 'No answer.' };

/** A watch over a fake server: `answer` decides each check, `counters` the traffic. */
function watch(answer: (deadlineMs: number) => Promise<DelayResult>) {
  const reports: HealthReport[] = [];
  const probe = vi.fn(answer);
  const counters = { down: 0, up: 0 };
  const health = new HealthWatch({
    probe,
    // Hands out a copy, because the watch keeps the last object to compare with; the same object
    // would never show a change.
    counters: async () => ({ ...counters }),
    onChange: (report) => reports.push(report),
    log: () => {},
  });
  return { health, probe, reports, counters };
}

/**
 * Ignores the deadline it is given, so the caller must pick a time that fits within it.
 */
const after = (ms: number, result: DelayResult) => () =>
  new Promise<DelayResult>((resolve) => setTimeout(() => resolve(result), ms));

beforeEach(() => {
  // `Date` and `performance` are faked with the timers because the watch compares the two clocks
  // and measures its gaps with them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HealthWatch', () => {
  it('counts a check that times out as one failure, then checks again later and later', async () => {
    const { health, probe, reports } = watch(async (deadline) => {
      await new Promise((resolve) => setTimeout(resolve, deadline));
      return NO_ANSWER;
    });
    await vi.advanceTimersByTimeAsync(5000); // the first check's whole deadline
    expect(reports.map((r) => [r.health, r.reason])).toEqual([['failing', 'noAnswer']]);
    const starts = () => probe.mock.calls.length;
    // No answer has come yet, so the deadline stays at 5 s. Checks start at 0, 6 and 13 s, and the
    // fourth is due at 22 s.
    await vi.advanceTimersByTimeAsync(1000 + 5000); // 1 s, then the check's deadline
    expect(starts()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000 + 5000);
    expect(starts()).toBe(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(starts()).toBe(3); // the next wait is 4 s
    // Further failures do not change the health, so they are not reported again.
    expect(reports).toHaveLength(1);
    health.stop();
  });

  it('keeps a slow server whose answer comes in time ok, and learns how slow it is', async () => {
    const { health, probe, reports } = watch(after(1500, { delayMs: 1500 }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toEqual([]);
    expect(health.current.health).toBe('ok');
    // The first check ended at 1.5 s; while it was still running this call would have been
    // ignored.
    health.checkNow();
    await vi.advanceTimersByTimeAsync(2000);
    // The first answer sets the usual time to 1500 ms, which gives a deadline of 5250 ms.
    expect(probe).toHaveBeenLastCalledWith(3 * 1500 + 750);
    expect(reports).toEqual([]);
    health.stop();
  });

  it('checks at once when the wall clock jumps ahead of the monotonic one (a wake from sleep)', async () => {
    const { health, probe } = watch(async () => ({ delayMs: 10 }));
    await vi.advanceTimersByTimeAsync(100);
    expect(probe).toHaveBeenCalledTimes(1);
    // Asleep for a minute: the wall clock moved, the monotonic one did not.
    vi.setSystemTime(Date.now() + 60_000);
    // Long enough for one comparison of the clocks, made every 5 s. It finds a jump of 60 s, above
    // the 3 s limit, while the idle check at 30 s is still far off.
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(2);
    health.stop();
  });

  it('checks when bytes go out and nothing comes back, not while answers flow', async () => {
    const { health, probe, counters } = watch(async () => ({ delayMs: 10 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(probe).toHaveBeenCalledTimes(1);
    // Bytes come back every 250 ms, under the 400 ms that make a stall.
    for (let i = 0; i < 20; i++) {
      counters.up += 100;
      counters.down += 1000;
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(probe).toHaveBeenCalledTimes(1);
    counters.up += 100; // a request that gets no answer
    // The polls read every 250 ms here, so one of them finds the stall within this second. The
    // answered check then clears it, which keeps the count at two.
    await vi.advanceTimersByTimeAsync(1000);
    expect(probe).toHaveBeenCalledTimes(2);
    health.stop();
  });
});

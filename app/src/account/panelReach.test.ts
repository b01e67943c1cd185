/*
 * Checks the retry cycle of PanelReach on fake timers, so waits of up to a minute pass without
 * delay. Each test supplies its own load function and moves the clock by hand. A try settles
 * through promises, which is why the clock is moved with the async timer calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanelReach, RETRY_DELAYS_MS } from './panelReach';

describe('PanelReach', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries again in the background with growing waits until the panel answers', async () => {
    const reach = new PanelReach();
    const answers = [false, false, true];
    const load = vi.fn(async () => answers.shift() ?? true);
    reach.markUnreachable(true, load);
    expect(reach.state).toEqual({ reachable: false, checking: false, stored: true });

    for (const [tries, delay] of [
      [1, RETRY_DELAYS_MS[0]],
      [2, RETRY_DELAYS_MS[1]],
      [3, RETRY_DELAYS_MS[2]],
    ] as const) {
      // One millisecond before the wait ends the try must not have started. With 0, 1 and 2
      // failures counted, the waits are 5, 10 and 20 s.
      await vi.advanceTimersByTimeAsync((delay ?? 0) - 1);
      expect(load).toHaveBeenCalledTimes(tries - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(tries);
    }
    // The answered try replaces the profile, whose load marks the panel reachable.
    reach.markReachable();
    // Two minutes exceed the longest wait of 60 s, so a timer left behind would show as a fourth
    // call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(reach.state.reachable).toBe(true);
  });

  it('takes one try at a time and none while the panel answers', async () => {
    const reach = new PanelReach();
    let finish: (answered: boolean) => void = () => {};
    const load = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    reach.retry();
    expect(load).not.toHaveBeenCalled();
    reach.markUnreachable(false, load);
    reach.retry();
    reach.retry();
    expect(load).toHaveBeenCalledTimes(1);
    expect(reach.state.checking).toBe(true);
    finish(false);
    // Lets the settled promise reach afterTry, which clears `checking` and schedules the next try.
    await vi.advanceTimersByTimeAsync(0);
    expect(reach.state).toEqual({ reachable: false, checking: false, stored: false });
    reach.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks MarkerClock without a browser, using a hand-driven clock and animations that count reads
 * of their playState. The first test covers the times written to the animations, the second when
 * the interval exists. Time moves only through advance, and visibility only through a value the
 * test supplies, so each tick can be traced to a call in the test.
 */
import { describe, expect, it } from 'vitest';
import { type Animated, FRAME_MS, MarkerClock } from './markerClock';

function fakeTimers() {
  let now = 1000;
  let next = 0;
  const intervals = new Map<number, () => void>();
  return {
    timers: {
      setInterval: (run: () => void) => {
        next += 1;
        intervals.set(next, run);
        return next;
      },
      clearInterval: (handle: unknown) => intervals.delete(handle as number),
      now: () => now,
    },
    running: () => intervals.size,
    // Runs each interval once whatever ms is, so the caller decides how late or early a tick
    // comes.
    advance(ms: number) {
      now += ms;
      for (const run of intervals.values()) run();
    },
  };
}

/** Counts reads of its state: each read would make the browser bring styles up to date. */
function fakeAnimation() {
  let state = 'running';
  return {
    stateReads: 0,
    get playState() {
      this.stateReads += 1;
      return state;
    },
    currentTime: 0 as number | null,
    pause() {
      state = 'paused';
    },
  };
}

function element(animations: ReturnType<typeof fakeAnimation>[]): Animated {
  return { getAnimations: () => animations as unknown as Animation[] };
}

describe('MarkerClock', () => {
  it('pauses the animations at once and moves them together on every tick, reading none of their state', () => {
    const clock = fakeTimers();
    const marker = new MarkerClock(clock.timers, () => false);
    const ring = fakeAnimation();
    const glow = fakeAnimation();
    marker.attach(element([ring, glow]));
    // The clock's origin is 1000. This tick comes 382 ms after it, 382 / 375 rounds to 1 and the
    // pose is 375; the next, at 754 ms, rounds to 2 and gives 750.
    clock.advance(FRAME_MS + 7);
    clock.advance(FRAME_MS - 3);
    // This check has to come before the next one, whose playState reads raise the counters.
    expect(ring.stateReads + glow.stateReads).toBe(0);
    expect([ring.playState, glow.playState]).toEqual(['paused', 'paused']);
    // a late or early timer still shows the pose of its frame
    expect(ring.currentTime).toBe(2 * FRAME_MS);
    expect(glow.currentTime).toBe(ring.currentTime);
  });

  it('ticks only while an element is attached and the page is visible', () => {
    const clock = fakeTimers();
    let hidden = false;
    const marker = new MarkerClock(clock.timers, () => hidden);
    expect(clock.running()).toBe(0);
    const detach = marker.attach(element([fakeAnimation()]));
    expect(clock.running()).toBe(1);
    hidden = true;
    // Flipping the variable fires no event, so update is called by hand, as the page's
    // visibilitychange listener does.
    marker.update();
    expect(clock.running()).toBe(0);
    hidden = false;
    marker.update();
    expect(clock.running()).toBe(1);
    detach();
    expect(clock.running()).toBe(0);
  });
});

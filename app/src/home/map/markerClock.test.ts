import { describe, expect, it } from 'vitest';
import { type Animated, FRAMES_PER_SECOND, MarkerClock } from './markerClock';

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
    advance(ms: number) {
      now += ms;
      for (const run of intervals.values()) run();
    },
  };
}

function fakeAnimation() {
  return {
    playState: 'running',
    currentTime: 0 as number | null,
    pause() {
      this.playState = 'paused';
    },
  };
}

function element(animations: ReturnType<typeof fakeAnimation>[]): Animated {
  return { getAnimations: () => animations as unknown as Animation[] };
}

describe('MarkerClock', () => {
  it('pauses the animations at once and moves them together on every tick', () => {
    const clock = fakeTimers();
    const marker = new MarkerClock(clock.timers, () => false);
    const ring = fakeAnimation();
    const glow = fakeAnimation();
    marker.attach(element([ring, glow]));
    expect([ring.playState, ring.currentTime]).toEqual(['paused', 0]);
    clock.advance(1000 / FRAMES_PER_SECOND);
    clock.advance(1000 / FRAMES_PER_SECOND);
    expect(ring.currentTime).toBeCloseTo(2000 / FRAMES_PER_SECOND);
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
    marker.update();
    expect(clock.running()).toBe(0);
    hidden = false;
    marker.update();
    expect(clock.running()).toBe(1);
    detach();
    expect(clock.running()).toBe(0);
  });
});

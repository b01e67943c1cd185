/*
 * Runs MapGuard and MapController on fake time, so delays of seconds pass at once and can be
 * checked to the millisecond. The guard is driven by a table: each case lists builds and waits in
 * order, with the expected view and the total of location retries. One loop plays the steps and
 * remembers the last state and location, because a timer that fires asks for a rebuild with the
 * same values. The controller tests call its methods directly and compare refresh calls or its
 * state as time moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncState } from '../../core';
import type { LocationRecord } from '../../geolocation';
import { ConnectionVpnState as S } from '../../tunnel';
import { MapController } from './MapController';
import { MapGuard } from './mapGuard';

const berlin: LocationRecord = { lat: 52.5, lon: 13.4, country: 'Germany' };
const here = AsyncState.data<LocationRecord | undefined>(berlin);
/**
 * A lookup that answered without a record. The guard treats it differently from loading: it asks
 * again through retryLocation instead of only waiting.
 */
const none = AsyncState.data<LocationRecord | undefined>(undefined);
const loading = AsyncState.loading;

/**
 * A step either builds or lets time pass. A wait without shows checks nothing and only moves the
 * clock.
 */
type Step =
  | { build: [S, AsyncState<LocationRecord | undefined>]; shows: string }
  | { wait: number; shows?: string };

interface Case {
  name: string;
  steps: Step[];
  retries: number;
}

/**
 * Example from the second case: the first build cancels its timer because the record is there, and
 * the loading build at 2000 ms starts a new one, so the view turns to timeout at 7000 ms, not at
 * 5000.
 */
const cases: Case[] = [
  {
    name: 'a location at hand cancels the timer started by the change to connected',
    steps: [
      { build: [S.connected, here], shows: 'map' },
      { wait: 10_000, shows: 'map' },
    ],
    retries: 0,
  },
  {
    name: 'a refresh that does not answer within 5 s while connected shows the time-out',
    steps: [
      { build: [S.connected, here], shows: 'map' },
      { wait: 2000 },
      { build: [S.connected, loading], shows: 'loading' },
      { wait: 4999, shows: 'loading' },
      { wait: 1, shows: 'timeout' },
    ],
    retries: 0,
  },
  {
    name: 'a lookup that hangs while connecting times out the same way',
    steps: [
      { build: [S.connecting, loading], shows: 'loading' },
      { wait: 5000, shows: 'timeout' },
    ],
    retries: 0,
  },
  {
    name: 'a time-out while disconnected stays until the tunnel changes',
    steps: [
      { build: [S.disconnected, loading], shows: 'loading' },
      { wait: 5000, shows: 'timeout' },
      { build: [S.disconnected, loading], shows: 'timeout' },
    ],
    retries: 0,
  },
  {
    name: 'a missing record retries and times out; a later record shows the map again',
    steps: [
      { build: [S.disconnected, none], shows: 'loading' },
      { wait: 5000, shows: 'timeout' },
      { build: [S.disconnected, none], shows: 'timeout' },
      { build: [S.disconnected, here], shows: 'map' },
    ],
    retries: 1,
  },
  {
    name: 'a change to connected clears the time-out',
    steps: [
      { build: [S.disconnected, loading], shows: 'loading' },
      { wait: 5000, shows: 'timeout' },
      { build: [S.connecting, loading], shows: 'timeout' },
      { build: [S.connected, loading], shows: 'loading' },
    ],
    retries: 0,
  },
];

describe('MapGuard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(cases)('$name', async ({ steps, retries }) => {
    let state = S.disconnected;
    let location: AsyncState<LocationRecord | undefined> = loading;
    const hooks = {
      retryLocation: vi.fn(),
      focus: vi.fn(),
      // Plays the map's redraw when the guard's timer fires. It may name guard and shown ahead of
      // their declarations because it runs only after both are set.
      rebuild: () => {
        shown = guard.build(state, location);
      },
    };
    const guard = new MapGuard(hooks);
    let shown = '';
    for (const step of steps) {
      if ('build' in step) {
        [state, location] = step.build;
        shown = guard.build(state, location);
      } else {
        await vi.advanceTimersByTimeAsync(step.wait);
      }
      if (step.shows) expect(shown).toBe(step.shows);
    }
    // A rebuild after the time-out must not ask again: with a missing record the first build
    // retries once, and later ones return timeout before reaching the hook.
    expect(hooks.retryLocation).toHaveBeenCalledTimes(retries);
    guard.dispose();
  });
});

describe('MapController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('retries at most three times in its life, 2 s after each request', async () => {
    const refresh = vi.fn(async () => undefined);
    const controller = new MapController(refresh);
    for (let i = 0; i < 5; i++) void controller.retryLocation();
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(3);
    controller.dispose();
  });

  it('moves the focal point behind the marker and ignores a record at the same place', async () => {
    const controller = new MapController(async () => undefined);
    controller.updateFocalPoint(berlin);
    expect(controller.state).toMatchObject({ markerIn: false, labels: false, focal: undefined });
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.state).toMatchObject({ marker: false, focal: { lat: 52.5, lon: 13.4 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state).toMatchObject({ marker: true, labels: true, markerIn: true });
    const settled = controller.state;
    // Same lat and lon with another country. The toBe below compares identity, so even an equal
    // but newly made state object would fail.
    controller.updateFocalPoint({ ...berlin, country: 'Elsewhere' });
    expect(controller.state).toBe(settled);
    controller.dispose();
  });
});

/*
 * Checks delay measuring at two levels: how `Orvane.measureDelays` turns engine replies into
 * results, and how `DelayTests` keeps those results and schedules its runs. `MemoryEngine`
 * supplies the answers, and can hold them back so that overlapping calls can be observed. Unlike
 * the tunnel-state tests, these run on real timers. The distinction that matters throughout is
 * between null, meaning that delays cannot be measured here, and a list with one result per link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env, ServiceContainer } from '../core';
import { PlatformException } from './channel';
import { DEFAULT_DELAY_TEST_URL, delayTestsProvider } from './delayTests';
import { Orvane } from './orvane';
import { MemoryEngine } from './testing/memoryEngine';

/**
 * The links serve only as keys into `engine.delays`; one without an entry there is answered with
 * 100 ms.
 */
const [FAST, DEAD, REALITY] = ['vmess://fast', 'vmess://dead', 'vless://reality'];

let engine: MemoryEngine;
let container: ServiceContainer;

beforeEach(() => {
  Env.set(new Map());
  engine = MemoryEngine.install();
  Orvane.init();
  container = new ServiceContainer();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Ends the holder's subscription to `Orvane.reachable`, which outlives the test.
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the check made at
 * creation has its answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Orvane.measureDelays', () => {
  it('sends the links and the address, and passes well-formed results on', async () => {
    const invoke = vi.spyOn(engine, 'invokeMethod');
    engine.delays = { [DEAD]: { failure: 'timeout', reason: 'No answer within 5 s.' } };
    expect(await Orvane.measureDelays([FAST, DEAD], 'http://127.0.0.1:9/generate_204')).toEqual([
      { delayMs: 100 },
      { failure: 'timeout', reason: 'No answer within 5 s.' },
    ]);
    expect(invoke).toHaveBeenCalledWith('measureDelays', {
      links: [FAST, DEAD],
      url: 'http://127.0.0.1:9/generate_204',
    });
  });

  // Null makes `DelayTests` report itself unavailable, while an error reply becomes one failure
  // per link and leaves it available. The setups are functions because the table is built before
  // `beforeEach` has assigned `engine`.
  it.each([
    { name: 'an engine without the method', set: () => (engine.delays = null), want: null },
    { name: 'no engine', set: () => (engine.reachable = false), want: null },
    {
      name: 'an answer of another shape',
      // A single malformed entry voids the whole answer, including the valid result of the other
      // link.
      set: () => (engine.delays = { [FAST]: { delayMs: '12' } }),
      want: null,
    },
    {
      name: 'any other error reply, as a failure of every link',
      set: () =>
        (engine.failing = {
          method: 'measureDelays',
          error: new PlatformException('coreMissing', 'No core.'),
        }),
      want: [
        { failure: 'failed', reason: 'No core.' },
        { failure: 'failed', reason: 'No core.' },
      ],
    },
  ])('answers $name', async ({ set, want }) => {
    set();
    expect(await Orvane.measureDelays([FAST, DEAD], 'http://x/')).toEqual(want);
  });
});

describe('DelayTests', () => {
  it('finds out whether the platform can measure, and asks again when the engine comes back', async () => {
    engine.reachable = false;
    const tests = container.read(delayTestsProvider);
    // Read before the first check has been answered, hence null and not false.
    expect(tests.state.available).toBeNull();
    await settle();
    expect(tests.state.available).toBe(false);
    engine.setOpen(true);
    await settle();
    expect(tests.state.available).toBe(true);
  });

  it('measures each link once per run, shows the run while it goes and keeps every result', async () => {
    const invoke = vi.spyOn(engine, 'invokeMethod');
    engine.delays = { [REALITY]: { failure: 'unsupported', reason: 'needs REALITY' } };
    engine.holdDelays = true;
    const tests = container.read(delayTestsProvider);
    const first = tests.testAll([FAST, REALITY, FAST]);
    // `FAST` is already in the run, so this call gets that run's promise and sends nothing.
    const shared = tests.testAll([FAST]);
    // Only `DEAD` is left over; it waits for the first run, which is cleared before the queued
    // call starts its own.
    const after = tests.testAll([FAST, DEAD]);
    // Holds without waiting, because the links are marked before the engine's answer is awaited.
    expect([...tests.state.testing]).toEqual([FAST, REALITY]);
    // Lifted before the held answer is released, so that the queued run for `DEAD` is not held as
    // well.
    engine.holdDelays = false;
    engine.finishDelays();
    await Promise.all([first, shared, after]);
    expect(tests.state.testing.size).toBe(0);
    // The check at creation, the run, and then one run of the link the first did not include.
    expect(engine.count('measureDelays')).toBe(3);
    expect(invoke).toHaveBeenCalledWith('measureDelays', {
      links: [FAST, REALITY],
      url: DEFAULT_DELAY_TEST_URL,
    });
    expect(invoke).toHaveBeenLastCalledWith('measureDelays', {
      links: [DEAD],
      url: DEFAULT_DELAY_TEST_URL,
    });

    engine.holdDelays = false;
    // The new table no longer lists `REALITY`, yet its old result must survive: a run overwrites
    // only the links it measured.
    engine.delays = { [FAST]: { delayMs: 40 } };
    await tests.testAll([FAST]);
    expect(new Map(tests.state.results)).toEqual(
      new Map([
        [FAST, { delayMs: 40 }],
        [REALITY, { failure: 'unsupported', reason: 'needs REALITY' }],
        [DEAD, expect.anything()],
      ]),
    );
  });

  it('uses the environment’s delay-test address', async () => {
    // The address is looked up for each request, so setting it before the holder is created covers
    // both the check and the run.
    Env.set(new Map([['delayTestUrl', 'http://127.0.0.1:8/generate_204']]));
    const invoke = vi.spyOn(engine, 'invokeMethod');
    await container.read(delayTestsProvider).testAll([FAST]);
    expect(invoke).toHaveBeenCalledWith('measureDelays', {
      links: [FAST],
      url: 'http://127.0.0.1:8/generate_204',
    });
  });

  it('hides itself when a run finds the method gone', async () => {
    const tests = container.read(delayTestsProvider);
    // Lets the first check succeed while the method still exists, so the false below can only come
    // from the run.
    await settle();
    engine.delays = null;
    await tests.testAll([FAST]);
    expect(tests.state).toMatchObject({ available: false, testing: new Set() });
    // A null answer ends the run before results are written, so no entry is left for the link.
    expect(tests.state.results.size).toBe(0);
  });
});

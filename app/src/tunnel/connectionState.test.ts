/*
 * Drives the tunnel-state holder and the session clock through fake time and checks what they
 * publish. A table of scenarios feeds reports, waits, drops and user actions to `MemoryEngine`,
 * then compares the published states and the `setConnected` calls with the expected lists. Two
 * further tests follow the lookups after a tunnel change and the state across a lost channel, and
 * the last suite times a session against a fixed clock. Fake timers must be on before a holder is
 * created, since its settle waits and session ticks have to run on them.
 */
import { isTunnelState, STATE_NAMES } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env, ServiceContainer } from '../core';
import { UserIp, UserLocation, userIpProvider, userLocationProvider } from '../geolocation';
import {
  connectionStatusProvider,
  ConnectionVpnState as S,
  UserConnectionStatusNotifier,
  userConnectionStatusProvider,
} from './connectionState';
import { Orvane } from './orvane';
import { MemoryEngine } from './testing/memoryEngine';

/**
 * One action of a scenario, run in list order. `report` carries an engine state code and `wait`
 * milliseconds of fake time. `failActiveState` only arms the failure: the holder meets it at its
 * next question, so the `report: 3` after it publishes disconnected instead of disconnecting.
 */
type Step =
  | { report: number }
  | { wait: number }
  | 'connect'
  | 'disconnect'
  | 'dispose'
  | { failActiveState: true }
  /** The channel drops or reopens, the engine then being in state `code` when given. */
  | { open: boolean; code?: number };

interface Scenario {
  name: string;
  /** Engine state when the holder is created. */
  initial: number;
  steps: Step[];
  /** Every state the holder published after creation, in order. */
  published: S[];
  /** Arguments of every setConnected call. */
  setConnected: boolean[];
  /** activeState calls, creation included. */
  activeStateCalls?: number;
}

/**
 * The 2500 ms waits outlast the 2000 ms settle time, so one change's side effects end before the
 * next step. Where they overlap, as with code 2 at 0 ms and code 4 at 500 ms, disconnected is
 * published at 500 ms but `setConnected(false)` waits until the first refresh ends at 2000 ms. An
 * `activeStateCalls` of 2 means one question at creation and one for two equal reports.
 */
const scenarios: Scenario[] = [
  {
    name: 'an engine report takes the state from activeState and runs the side effects',
    initial: 4,
    steps: [{ report: 1 }, { report: 2 }, { wait: 2500 }],
    published: [S.connecting, S.connected],
    setConnected: [true],
  },
  {
    name: 'a report mapping to the published state changes nothing',
    initial: 2,
    steps: [{ wait: 2500 }, { report: 3 }, { report: 2 }, { wait: 2500 }],
    published: [S.connected, S.disconnecting, S.connected],
    setConnected: [true, true],
  },
  {
    name: 'two reports with the same text notify once',
    initial: 4,
    steps: [{ report: 2 }, { report: 2 }, { wait: 2500 }],
    published: [S.connected],
    setConnected: [true],
    activeStateCalls: 2,
  },
  {
    name: 'codes outside 1 to 4 read as disconnected',
    initial: 0,
    steps: [{ report: 2 }, { wait: 2500 }, { report: 7 }, { wait: 2500 }],
    published: [S.connected],
    setConnected: [true],
  },
  {
    name: 'a code-4 report within 2 s of disconnectVPN wins over the delayed step',
    initial: 2,
    steps: [{ wait: 2500 }, 'disconnect', { wait: 500 }, { report: 4 }, { wait: 2500 }],
    published: [S.connected, S.disconnecting, S.disconnected],
    setConnected: [true, false],
  },
  {
    name: 'the delayed step of disconnectVPN first: a later code-4 report changes nothing',
    initial: 2,
    steps: [{ wait: 2500 }, 'disconnect', { wait: 2000 }, { report: 4 }, { wait: 2500 }],
    published: [S.connected, S.disconnecting, S.disconnected],
    setConnected: [true],
  },
  {
    name: 'a change while the side effects of another run gets its own after them',
    initial: 4,
    steps: [{ report: 2 }, { wait: 500 }, { report: 4 }, { wait: 5000 }],
    published: [S.connected, S.disconnected],
    setConnected: [true, false],
  },
  {
    name: 'the engine dropping and returning with the tunnel up runs the side effects of both changes',
    initial: 2,
    steps: [{ wait: 2500 }, { open: false }, { wait: 2500 }, { open: true }, { wait: 2500 }],
    published: [S.connected, S.disconnected, S.connected],
    setConnected: [true, false, true],
  },
  {
    name: 'the engine dropping and returning with the tunnel down runs the side effects once',
    initial: 2,
    steps: [
      { wait: 2500 },
      { open: false },
      { wait: 2500 },
      { open: true, code: 4 },
      { wait: 2500 },
    ],
    published: [S.connected, S.disconnected],
    setConnected: [true, false],
  },
  {
    name: 'connectVPN publishes connecting once the engine reports it; without more it stays so',
    initial: 4,
    steps: ['connect', { wait: 10_000 }],
    published: [S.connecting],
    setConnected: [],
  },
  {
    name: 'a failing activeState publishes disconnected with its side effects',
    initial: 2,
    steps: [{ wait: 2500 }, { failActiveState: true }, { report: 3 }, { wait: 2500 }],
    published: [S.connected, S.disconnected],
    setConnected: [true, false],
  },
  {
    name: 'after dispose, reports and delayed steps change nothing',
    initial: 2,
    steps: [{ wait: 2500 }, 'disconnect', 'dispose', { report: 4 }, { wait: 2500 }],
    published: [S.connected, S.disconnecting],
    setConnected: [true],
  },
];

describe('VPNConnectionNotifier', () => {
  let engine: MemoryEngine;
  let locationLookup: ReturnType<typeof vi.spyOn>;
  let ipLookup: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    Env.set(new Map());
    // Has to come before a holder is created, because the holder's constructor calls
    // `Orvane.init()` and asks for the active state at once.
    engine = MemoryEngine.install();
    // The spies sit on the prototypes so that they also cover holders the container creates later;
    // the cast gives `spyOn` a type on which `lookup` is an ordinary method.
    type Lookup = { lookup(): Promise<unknown> };
    locationLookup = vi
      .spyOn(UserLocation.prototype as unknown as Lookup, 'lookup')
      .mockResolvedValue(undefined);
    ipLookup = vi
      .spyOn(UserIp.prototype as unknown as Lookup, 'lookup')
      .mockResolvedValue('1.2.3.4');
  });

  const containers: ServiceContainer[] = [];
  const newContainer = () => {
    const container = new ServiceContainer();
    containers.push(container);
    return container;
  };

  afterEach(() => {
    // `splice(0)` empties the list as it hands the containers out, so none is carried into the
    // next test. Disposal comes before the real timers return, because a session interval started
    // on the fake clock must be cleared there. A scenario with a `dispose` step has its container
    // disposed a second time here.
    for (const container of containers.splice(0)) container.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(scenarios)('$name', async (scenario) => {
    engine.code = scenario.initial;
    // The notifier belongs to `Orvane` and outlives a test, so its text is brought in line with
    // the initial code before the holder subscribes. An initial 0 has no name and takes the
    // disconnected text.
    Orvane.connectionNotifier.set(
      isTunnelState(scenario.initial) ? STATE_NAMES[scenario.initial] : 'Disconnected',
    );
    const setConnected = vi.spyOn(UserConnectionStatusNotifier.prototype, 'setConnected');
    const container = newContainer();
    const holder = container.read(connectionStatusProvider);
    const published: S[] = [];
    // Subscribing right after creation loses nothing: the constructor's question is answered
    // asynchronously, so with an initial code of 2 the first entry is connected.
    holder.subscribe(() => published.push(holder.state));
    await vi.advanceTimersByTimeAsync(0);
    for (const step of scenario.steps) {
      // The string steps are compared first because `in` throws a TypeError on a string.
      if (step === 'connect') holder.connectVPN('vless://id@host:443#X');
      else if (step === 'disconnect') holder.disconnectVPN();
      else if (step === 'dispose') container.dispose();
      else if ('report' in step) await engine.report(step.report);
      else if ('open' in step) {
        // The code is set before the channel reopens, since reopening makes the holder ask for the
        // state. Without a code the engine returns in the state it had.
        if (step.code !== undefined) engine.code = step.code;
        engine.setOpen(step.open);
      } else if ('failActiveState' in step)
        engine.failing = { method: 'activeState', error: new Error('gone') };
      else await vi.advanceTimersByTimeAsync(step.wait);
      // Lets the answer to this step's question be published before the next step; otherwise two
      // reports in a row could both read the later code.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(published).toEqual(scenario.published);
    expect(setConnected.mock.calls.map(([connected]) => connected)).toEqual(scenario.setConnected);
    if (scenario.activeStateCalls !== undefined) {
      expect(engine.count('activeState')).toBe(scenario.activeStateCalls);
    }
  });

  it.each([
    { watched: false, kept: false },
    { watched: true, kept: true },
  ])(
    '2 s after the tunnel comes up looks up the location, then the address, once each (watched elsewhere: $watched), then samples once',
    async ({ watched, kept }) => {
      const container = newContainer();
      if (watched) {
        // An empty watcher is enough to keep the holder alive, which makes the later lookup take
        // the `refresh()` path instead of creating a holder.
        container.watch(userLocationProvider, () => {});
        container.watch(userIpProvider, () => {});
        container.read(userLocationProvider);
        container.read(userIpProvider);
        await vi.advanceTimersByTimeAsync(0);
        // Drops the lookups made when the holders were created, so the counts below cover only the
        // tunnel change. The mocked answers stay in place.
        locationLookup.mockClear();
        ipLookup.mockClear();
      }
      container.read(connectionStatusProvider);
      await engine.report(2);
      await vi.advanceTimersByTimeAsync(1999);
      expect(locationLookup).not.toHaveBeenCalled();
      expect(engine.count('fetchStatistics')).toBe(0);
      // The last millisecond of the 2000 fires the settle timer. Location, address and statistics
      // then follow one another through promises alone, so no further time is needed.
      await vi.advanceTimersByTimeAsync(1);
      expect(locationLookup).toHaveBeenCalledTimes(1);
      expect(ipLookup).toHaveBeenCalledTimes(1);
      // Vitest numbers the calls of all mocks in one sequence, so the order numbers of two spies
      // can be compared. A missing address call becomes 0 below, which fails the comparison.
      const [locationAt] = locationLookup.mock.invocationCallOrder;
      const [ipAt] = ipLookup.mock.invocationCallOrder;
      expect(locationAt).toBeLessThan(ipAt ?? 0);
      expect(engine.count('fetchStatistics')).toBe(1);
      // The refresh watches each holder only during its own lookup, so a holder without another
      // watcher is released afterwards.
      expect([container.exists(userLocationProvider), container.exists(userIpProvider)]).toEqual([
        kept,
        kept,
      ]);
    },
  );

  it('counts the tunnel down while the engine cannot be reached and reads its state on reopening', async () => {
    engine.code = 2;
    const holder = newContainer().read(connectionStatusProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.state).toBe(S.connected);
    engine.setOpen(false);
    // No time is advanced here: losing the channel publishes disconnected synchronously, without
    // asking the engine.
    expect(holder.state).toBe(S.disconnected);
    engine.code = 4;
    engine.setOpen(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.state).toBe(S.disconnected);
    // The code changes without a report, so only the question asked on reopening can reveal that
    // the tunnel is up.
    engine.code = 2;
    engine.setOpen(false);
    engine.setOpen(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.state).toBe(S.connected);
  });
});

describe('UserConnectionStatusNotifier', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the clock so that the end of the session can be compared as an exact timestamp.
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('times the session while connected and keeps its length after it ends', async () => {
    const container = new ServiceContainer();
    const status = container.read(userConnectionStatusProvider);
    // Disconnecting before a first connect has no start time to count from, so the duration stays
    // undefined instead of becoming 0.
    status.setConnected(false);
    expect(status.state.sessionDuration).toBeUndefined();
    status.setConnected(true);
    expect(status.state).toMatchObject({ isConnected: true, sessionDuration: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(status.state.sessionDuration).toBe(3000);
    // Stops between two ticks: the last tick left 3000, and the end is computed from the clock,
    // giving 3500.
    await vi.advanceTimersByTimeAsync(500);
    status.setConnected(false);
    expect(status.state).toMatchObject({ isConnected: false, sessionDuration: 3500 });
    expect(status.state.lastDisconnected?.toISOString()).toBe('2026-01-01T00:00:03.500Z');
    // The tick due at 4000 ms finds the session over and stops the interval, so the length stays
    // at 3500.
    await vi.advanceTimersByTimeAsync(5000);
    expect(status.state.sessionDuration).toBe(3500);
    container.dispose();
  });
});

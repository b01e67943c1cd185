import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fastestLink } from '../servers/chooser';
import {
  ConnectionVpnState,
  type ConnectOutcome,
  type DelayResult,
  type TunnelHealth,
} from '../tunnel';
import { Failover, type FailoverDeps } from './failover';

class Holder<S> {
  private readonly listeners = new Set<() => void>();
  constructor(public state: S) {}
  set(next: S): void {
    this.state = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
    // not alter the round in progress.
    for (const listener of [...this.listeners]) listener();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const [GERMANY, NETHERLANDS, JAPAN] = ['vmess://germany', 'vmess://netherlands', 'vmess://japan'];
const NAMES: Record<string, string> = {
  [GERMANY]: 'Germany',
  [NETHERLANDS]: 'Netherlands',
  [JAPAN]: 'Japan',
};
const FAILING: TunnelHealth = { health: 'failing', since: 1, reason: 'noAnswer' };
const OK: TunnelHealth = { health: 'ok', since: 2, reason: 'answered' };
/**
 * What `measure` answers for a link without an entry in `delays`; a test makes a server silent by
 * deleting its entry.
 */
const NO_ANSWER: DelayResult = { failure: 'timeout', reason: 'No answer.' };

/** A failover over fakes: a connected tunnel on Germany, three servers, all answering. */
function setup(options: { status?: string; autoSwitch?: boolean } = {}) {
  const delays: Record<string, DelayResult> = {
    [NETHERLANDS]: { delayMs: 50 },
    [JAPAN]: { delayMs: 20 },
  };
  // Replaced as a whole by `select`, which is why both the failover and the tests read it through
  // a function instead of holding the object.
  let selected = { conf: GERMANY as string | null, country: 'Germany' as string | null };
  // Extends the Holder itself instead of copying its state, so `set` and `subscribe` keep working.
  // The body of `connectVPN` may name `health`, declared further down, because it runs only after
  // `setup` has finished.
  const connection = Object.assign(new Holder(ConnectionVpnState.connected), {
    requests: 0,
    connectVPN: vi.fn(async (_link: string): Promise<ConnectOutcome> => {
      // Counted before the state moves: the failover expects exactly one request more than it last
      // saw, and compares the counts as soon as `set` notifies it. Raised later, the change to
      // connected would look like the user's own doing.
      connection.requests += 1;
      connection.set(ConnectionVpnState.connecting);
      // The new server answers, so once the switch ends the failover finds nothing failing and
      // settles in idle instead of starting another search.
      health.set(OK);
      connection.set(ConnectionVpnState.connected);
      return { refusal: null, warnings: [] };
    }),
  });
  const health = new Holder<TunnelHealth>(OK);
  const measure = vi.fn(
    async (links: readonly string[]) =>
      new Map(links.map((link) => [link, delays[link] ?? NO_ANSWER])),
  );
  const deps: FailoverDeps = {
    connection,
    health,
    selection: () => selected,
    select: async (link) => {
      selected = { conf: link, country: NAMES[link] ?? '' };
    },
    nameOf: (link) => NAMES[link] ?? '',
    account: async () => ({
      status: options.status ?? 'active',
      links: [GERMANY, NETHERLANDS, JAPAN],
    }),
    usable: async () => () => true,
    measure,
    // Accepts every link because the failover has already filtered its candidates by usability.
    fastest: (links, results) => fastestLink(links, results, () => true),
    autoSwitch: async () => options.autoSwitch ?? true,
    announce: vi.fn(),
    // Faked together with the timers, so the time a failed server is avoided advances with the
    // retry waits.
    now: () => Date.now(),
  };
  const failover = new Failover(deps);
  /** The user's own connect or disconnect, as the connect button makes it. */
  const userActs = (state: ConnectionVpnState) => {
    // The failover did not announce this request beforehand, so the higher count is what marks the
    // change as the user's. It must rise before `set`, which notifies at once.
    connection.requests += 1;
    connection.set(state);
  };
  return {
    failover,
    deps,
    delays,
    connection,
    health,
    measure,
    userActs,
    selected: () => selected,
  };
}

/**
 * Runs the promise chain of a search to its end or to its next timer; the shortest retry wait is
 * 2000 ms, so no retry fires here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Failover', () => {
  it('connects to the fastest other server that answers, through the selection, and says so once', async () => {
    const { failover, deps, health, measure, connection, selected } = setup();
    health.set(FAILING);
    // Checked before any await: the search publishes its state synchronously, ahead of its first
    // dependency call that waits.
    expect(failover.state).toEqual({ kind: 'failing', server: 'Germany', searching: true });
    await settle();
    expect(measure).toHaveBeenCalledWith([NETHERLANDS, JAPAN], 2000);
    expect(connection.connectVPN).toHaveBeenCalledWith(JAPAN);
    expect(selected().conf).toBe(JAPAN);
    expect(deps.announce).toHaveBeenCalledExactlyOnceWith('Germany', 'Japan');
    expect(failover.state).toEqual({ kind: 'idle' });
  });

  it('does not choose a server that just failed again', async () => {
    const { health, measure, connection } = setup();
    health.set(FAILING);
    await settle();
    health.set(FAILING); // Japan, switched to, fails as well
    await settle();
    // Germany was noted as failed by the first search and Japan is now the selection, which leaves
    // one candidate. The timeout is again 2000 because the successful switch set the attempt back
    // to 0.
    expect(measure).toHaveBeenLastCalledWith([NETHERLANDS], 2000);
    expect(connection.connectVPN).toHaveBeenLastCalledWith(NETHERLANDS);
  });

  it('with nothing answering stays in the failing state, searching again later and later until the user disconnects', async () => {
    const { failover, delays, health, measure, userActs } = setup();
    delete delays[NETHERLANDS];
    delete delays[JAPAN];
    health.set(FAILING);
    await settle();
    expect(failover.state).toEqual({ kind: 'failing', server: 'Germany', searching: false });
    expect(measure).toHaveBeenCalledTimes(1);
    // The waits run 2000, then 4000: searches happen at 0, 2000 and 6000 ms. At 4000 ms the count
    // must therefore still be two.
    await vi.advanceTimersByTimeAsync(2000);
    expect(measure).toHaveBeenCalledTimes(2);
    // Nothing answered quickly: slower servers get their chance.
    expect(measure).toHaveBeenLastCalledWith([NETHERLANDS, JAPAN], 5000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(measure).toHaveBeenCalledTimes(2); // the second wait is longer
    await vi.advanceTimersByTimeAsync(2000);
    expect(measure).toHaveBeenCalledTimes(3);
    userActs(ConnectionVpnState.disconnecting);
    // Longer than the longest wait of 60,000 ms, so a retry timer that survived the disconnect
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(measure).toHaveBeenCalledTimes(3);
    expect(failover.state).toEqual({ kind: 'idle' });
  });

  it.each([
    ['connects elsewhere', ConnectionVpnState.connecting],
    ['disconnects', ConnectionVpnState.disconnecting],
  ])('loses to a user who %s while it searches', async (_, state) => {
    const { failover, health, measure, connection, userActs } = setup();
    let finish: () => void = () => {};
    // Holds the delay test open until the test calls `finish`, so the user can act while the
    // search is waiting for it. The late answer then belongs to an outdated generation and is
    // dropped, although it names servers that respond.
    measure.mockImplementationOnce(
      (links: readonly string[]) =>
        new Promise((resolve) => {
          finish = () => resolve(new Map(links.map((link) => [link, { delayMs: 10 }])));
        }),
    );
    health.set(FAILING);
    await settle();
    userActs(state);
    finish();
    await settle();
    expect(connection.connectVPN).not.toHaveBeenCalled();
    expect(failover.state).toEqual({ kind: 'idle' });
  });

  it.each(['limited', 'disabled'] as const)(
    'says the account is %s and switches to nothing',
    async (status) => {
      const { failover, health, measure } = setup({ status });
      health.set(FAILING);
      await settle();
      expect(failover.state).toEqual({ kind: 'account', status });
      expect(measure).not.toHaveBeenCalled();
    },
  );

  it('with automatic switching off offers the fastest server, which one tap connects', async () => {
    const { failover, deps, health, connection } = setup({ autoSwitch: false });
    health.set(FAILING);
    await settle();
    expect(failover.state).toEqual({ kind: 'offer', server: 'Germany', link: JAPAN, to: 'Japan' });
    expect(connection.connectVPN).not.toHaveBeenCalled();
    await failover.acceptOffer();
    expect(connection.connectVPN).toHaveBeenCalledWith(JAPAN);
    // No toast on this path: the user chose the switch by accepting the offer.
    expect(deps.announce).not.toHaveBeenCalled();
    expect(failover.state).toEqual({ kind: 'idle' });
  });
});

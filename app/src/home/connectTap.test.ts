/*
 * Drives the connect button's tap handling against an in-memory engine, with the screen's
 * callbacks replaced by mocks. Setup puts the engine in a chosen state and waits until the
 * connection notifier shows it, since the tap picks between connecting and disconnecting from that
 * state. The cases then follow a tap to the chooser, a refusal, a connect or a disconnect, and
 * check both what reached the engine and what the user would be told. Connect answers are handled
 * after the tap has returned, so assertions about them wait instead of reading at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env, PreferencesStore, ServiceContainer } from '../core';
import { connectionStatusProvider, ConnectionVpnState as S } from '../tunnel';
import { MemoryEngine } from '../tunnel/testing/memoryEngine';
import { type AccountLike, ConnectTap, type SelectionLike } from './connectTap';
import { RatingPrompt, ratingPrefs } from './rating';

const LINK = 'vless://id@de.example:443?type=ws#Germany';
const selected: SelectionLike = { country: 'Germany', conf: LINK, ip: 'de.example' };
/**
 * The second entry is not a share link; it shows that the chooser gets the account's list
 * unfiltered.
 */
const account = (status: string): AccountLike => ({ status, links: [LINK, 'False'] });

/**
 * The engine's number for each state, so that a case can start from any of them; a later report of
 * 2 therefore means connected.
 */
const codes: Record<S, number> = {
  [S.connecting]: 1,
  [S.connected]: 2,
  [S.disconnecting]: 3,
  [S.disconnected]: 4,
};

/**
 * The state defaults to disconnected. Each call builds its own engine and container, and the test
 * disposes the container at its end.
 */
async function setUp(options: { selection: SelectionLike; status: string; state?: S }) {
  const engine = MemoryEngine.install();
  engine.code = codes[options.state ?? S.disconnected];
  const container = new ServiceContainer();
  const connection = container.read(connectionStatusProvider);
  // The notifier takes the engine's state asynchronously; a tap before this point could act on a
  // state the case did not ask for.
  await vi.waitFor(() => expect(connection.state).toBe(options.state ?? S.disconnected));
  const deps = {
    connection,
    rating: new RatingPrompt(false),
    selection: () => options.selection,
    // The status check reads this account, while the one passed to the tap serves for the
    // chooser's links, so the cases give both the same status.
    account: () => account(options.status),
    openChooser: vi.fn(),
    refuse: vi.fn(),
    refuseWith: vi.fn(),
    warn: vi.fn(),
    haptic: vi.fn(async () => undefined),
    logEvent: vi.fn(),
    updateButtonState: vi.fn(),
    // With false here the tap would skip the engine's refusal message, the certificate warning and
    // the rating dialog.
    isMounted: () => true,
    ratingDialog: vi.fn(async () => 'maybeLater' as const),
  };
  return { engine, container, connection, deps, tap: new ConnectTap(deps) };
}

describe('ConnectTap', () => {
  beforeEach(async () => {
    Env.set(new Map());
    const store = await PreferencesStore.open();
    // Rating values persist in the store, so one test's answer would otherwise carry over to the
    // next.
    for (const pref of Object.values(ratingPrefs)) await store.remove(pref.key);
  });
  afterEach(() => vi.restoreAllMocks());

  // The status makes no difference here: without a link the tap goes to the chooser before any
  // status check, so even a disabled account is not refused.
  it.each(['active', 'limited', 'disabled'])(
    'without a stored "conf" opens the chooser and never the engine (status %s)',
    async (status) => {
      const { tap, deps, engine, container } = await setUp({ selection: { conf: null }, status });
      await tap.handleButtonTap(account(status));
      expect(deps.openChooser).toHaveBeenCalledWith([LINK, 'False']);
      expect(engine.calls).not.toContain('connect');
      expect(deps.refuse).not.toHaveBeenCalled();
      container.dispose();
    },
  );

  it.each([
    ['limited', 'your_bandwidth_limited'],
    ['disabled', 'account_has_disabled'],
  ] as const)('refuses to connect a %s account', async (status, key) => {
    const { tap, deps, engine, connection, container } = await setUp({
      selection: selected,
      status,
    });
    await tap.handleButtonTap(account(status));
    expect(deps.refuse).toHaveBeenCalledWith(key);
    expect(connection.state).toBe(S.disconnected);
    expect(engine.calls).not.toContain('connect');
    container.dispose();
  });

  // While connected the status is not looked at and a missing link does not lead to the chooser,
  // so a user can bring the tunnel down in each of these cases.
  it.each([
    { name: 'a limited account', status: 'limited', selection: selected },
    { name: 'a disabled account', status: 'disabled', selection: selected },
    { name: 'no stored selection', status: 'active', selection: { conf: null } },
  ])('disconnects a tunnel that is up with $name', async ({ status, selection }) => {
    const { tap, deps, engine, connection, container } = await setUp({
      selection,
      status,
      state: S.connected,
    });
    await tap.handleButtonTap(account(status));
    expect(engine.calls).toContain('disconnect');
    expect(connection.state).toBe(S.disconnecting);
    expect(deps.refuse).not.toHaveBeenCalled();
    expect(deps.openChooser).not.toHaveBeenCalled();
    container.dispose();
  });

  // Connected is the one state that disconnects; the other three, the two transitional ones
  // included, take the connect path.
  it.each([S.disconnected, S.connecting, S.disconnecting])(
    'connects from %s with the stored link and records the event',
    async (state) => {
      const { tap, deps, engine, connection, container } = await setUp({
        selection: selected,
        status: 'active',
        state,
      });
      await tap.handleButtonTap(account('active'));
      expect(engine.calls).toContain('connect');
      await vi.waitFor(() => expect(connection.state).toBe(S.connecting));
      expect(engine.calls).not.toContain('disconnect');
      // The event is logged when the connect's answer arrives, which the tap does not wait for,
      // hence the polling.
      await vi.waitFor(() =>
        expect(deps.logEvent).toHaveBeenCalledWith('HomePage', { toggleSwitch: 'Germany' }),
      );
      expect(tap.busy.state).toBe(false);
      container.dispose();
    },
  );

  it("shows the engine's reason for a stored link it cannot carry, never connecting", async () => {
    const { tap, deps, engine, connection, container } = await setUp({
      selection: selected,
      status: 'active',
    });
    const reason =
      'This server needs REALITY, which the installed core (v2ray 4.34) does not support.';
    // The engine judges the link within the connect call, so the call is expected below although
    // no state change follows it.
    engine.refusals = { [LINK]: reason };
    const published: S[] = [];
    connection.subscribe(() => published.push(connection.state));
    await tap.handleButtonTap(account('active'));
    await vi.waitFor(() => expect(deps.refuseWith).toHaveBeenCalledWith(reason));
    // State queries are left out, which leaves the requests: one connect, and no disconnect to
    // clean up after the refusal.
    expect(engine.calls.filter((call) => call !== 'activeState')).toEqual(['connect']);
    expect(published).toEqual([]);
    expect(connection.state).toBe(S.disconnected);
    expect(deps.refuse).not.toHaveBeenCalled();
    expect(deps.logEvent).not.toHaveBeenCalled();
    container.dispose();
  });

  it('connects a link that turns the certificate check off and says so', async () => {
    const { tap, deps, engine, container } = await setUp({ selection: selected, status: 'active' });
    engine.warnings = { [LINK]: ['certificateNotChecked'] };
    await tap.handleButtonTap(account('active'));
    await vi.waitFor(() => expect(deps.warn).toHaveBeenCalledWith('certificate_not_checked'));
    // The connect's own answer says so: the link is not checked a second time.
    expect(engine.calls).toContain('connect');
    expect(engine.calls).not.toContain('checkLinks');
    expect(deps.refuseWith).not.toHaveBeenCalled();
    container.dispose();
  });

  it('disconnects from connected, opens the rating dialog once and ignores taps meanwhile', async () => {
    const { tap, deps, engine, connection, container } = await setUp({
      selection: selected,
      status: 'active',
      state: S.connected,
    });
    // Keeps the dialog's promise open until the test calls close, which holds the first tap in
    // progress.
    let close: (choice: 'maybeLater') => void = () => undefined;
    deps.ratingDialog.mockImplementation(() => new Promise((resolve) => (close = resolve)));
    const first = tap.handleButtonTap(account('active'));
    await vi.waitFor(() => expect(deps.ratingDialog).toHaveBeenCalledOnce());
    expect(connection.state).toBe(S.disconnecting);
    expect(tap.busy.state).toBe(true);
    // The first tap still waits for the dialog, so this one returns at once: one disconnect and
    // one logged event in total.
    await tap.handleButtonTap(account('active'));
    expect(engine.count('disconnect')).toBe(1);
    expect(engine.calls).not.toContain('connect');
    expect(deps.logEvent).toHaveBeenCalledOnce();
    close('maybeLater');
    await first;
    expect(tap.busy.state).toBe(false);

    // Back to connected, so that the next tap disconnects again with the same rating prompt, which
    // must not open its dialog a second time.
    await engine.report(2);
    await vi.waitFor(() => expect(connection.state).toBe(S.connected));
    await tap.handleButtonTap(account('active'));
    expect(deps.ratingDialog).toHaveBeenCalledOnce();
    container.dispose();
  });
});

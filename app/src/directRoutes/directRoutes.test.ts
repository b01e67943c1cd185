/*
 * Drives DirectRoutesNotifier against a fake engine and the real preferences store, checking what
 * the engine receives, what the state shows and what is stored. Each test sets the stored choice
 * before creating a notifier, because the constructor starts reading it at once. The store, the
 * platform instance and the reachable flag are shared between tests, so the hooks reset them
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore, prefs } from '../core';
import {
  type MethodChannel,
  MethodChannelOrvane,
  Orvane,
  OrvanePlatform,
  PlatformException,
} from '../tunnel';
import { DirectRoutesNotifier } from './directRoutes';

const SERVICES = ['https://api.example.com', 'https://geo.example.com'];

/** An engine that takes every country but those it refuses, and says whether it reconnected. */
class RoutingEngine implements MethodChannel {
  readonly name = 'orvane';
  readonly sent: unknown[] = [];
  refuse = new Set<string>();
  connected = false;

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (method !== 'setDirectRoutes') return null;
    // Recorded before the refusal check, so a refused request counts in `sent` too.
    this.sent.push(args);
    const { country } = args as { country: string | null };
    // Clearing the country sends null, which this engine cannot refuse.
    if (country && this.refuse.has(country))
      throw new PlatformException(
        'directRoutesRefused',
        `The address list of ${country} is empty.`,
      );
    return { reconnected: this.connected };
  }

  setMethodCallHandler(): void {}
}

let engine: RoutingEngine;
/**
 * Each notifier subscribes to the shared reachable flag, so all are kept here for disposal; a
 * leftover one would send its routes to a later test's engine.
 */
const notifiers: DirectRoutesNotifier[] = [];
const created = (notifier: DirectRoutesNotifier) => {
  notifiers.push(notifier);
  return notifier;
};
const stored = () => ({
  localNetwork: localStorage.getItem('CapacitorStorage.direct_local_network'),
  country: localStorage.getItem('CapacitorStorage.direct_country'),
});

/**
 * The notifier clears `busy` before it writes to the store, so waiting for the flag alone could
 * end too early. The extra timer turn lets pending promise callbacks run.
 */
async function settled(notifier: DirectRoutesNotifier): Promise<void> {
  await vi.waitFor(() => expect(notifier.state.busy).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The store is opened once per process: each test starts from the defaults. */
async function storeWith(localNetwork: boolean, country: string | null): Promise<void> {
  const store = await PreferencesStore.open();
  await store.set(prefs.directLocalNetwork, localNetwork);
  // No country is stored as a missing key, the same form the notifier writes.
  if (country === null) await store.remove(prefs.directCountry.key);
  else await store.set(prefs.directCountry, country);
}

beforeEach(async () => {
  await storeWith(true, null);
  engine = new RoutingEngine();
  OrvanePlatform.instance = new MethodChannelOrvane(engine);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Disposal comes before the flag is set back to true below, so that the reset does not make an
  // old notifier send again. splice(0) empties the list while handing over its entries.
  for (const notifier of notifiers.splice(0)) notifier.dispose();
  vi.restoreAllMocks();
  Orvane.reachable.set(true);
});

describe('direct connections', () => {
  it('carry the stored choice and the service addresses to the engine at creation', async () => {
    await storeWith(false, 'IR');
    const notifier = created(new DirectRoutesNotifier(PreferencesStore.open, () => SERVICES));
    // `busy` is false from the start, before the stored choice has been read, so the test first
    // waits for the engine to receive something.
    await vi.waitFor(() => expect(engine.sent).toHaveLength(1));
    await settled(notifier);
    expect(engine.sent[0]).toEqual({ localNetwork: false, country: 'IR', exemptions: SERVICES });
    // The outcome stays "none" although the engine took the routes, because only a change made
    // through a setter is announced.
    expect(notifier.state).toEqual({
      routes: { localNetwork: false, country: 'IR' },
      outcome: 'none',
      busy: false,
    });
  });

  it.each([
    { connected: true, outcome: 'reconnected' },
    { connected: false, outcome: 'saved' },
  ])(
    'say $outcome after a change (connected: $connected) and store it',
    async ({ connected, outcome }) => {
      const notifier = created(new DirectRoutesNotifier(PreferencesStore.open, () => SERVICES));
      await settled(notifier);
      // Set only after the send made at creation has ended, so the flag bears on the change under
      // test.
      engine.connected = connected;
      await notifier.setCountry('RU');
      expect(notifier.state).toEqual({
        routes: { localNetwork: true, country: 'RU' },
        outcome,
        busy: false,
      });
      // setCountry resolves after its store writes, so no further wait is needed. Both preferences
      // are written on every change, which is why the untouched local network appears too.
      expect(stored()).toEqual({ localNetwork: 'true', country: 'RU' });
    },
  );

  it('keep the previous country when the engine refuses one', async () => {
    const notifier = created(new DirectRoutesNotifier(PreferencesStore.open, () => SERVICES));
    await settled(notifier);
    // TR has to be accepted first: it becomes the confirmed country to fall back on. After CN is
    // refused the notifier sends the routes once more with TR, so the last request names TR, not
    // CN.
    await notifier.setCountry('TR');
    engine.refuse.add('CN');
    await notifier.setCountry('CN');
    expect(notifier.state).toMatchObject({
      routes: { localNetwork: true, country: 'TR' },
      outcome: 'refused',
    });
    expect(engine.sent.at(-1)).toMatchObject({ country: 'TR' });
    expect(stored().country).toBe('TR');
  });

  it('tell an engine that comes back', async () => {
    const notifier = created(new DirectRoutesNotifier(PreferencesStore.open, () => SERVICES));
    await settled(notifier);
    await notifier.setLocalNetwork(false);
    // Going unreachable sends nothing; only the return to true repeats the current routes, hence
    // exactly one more request.
    const before = engine.sent.length;
    Orvane.reachable.set(false);
    Orvane.reachable.set(true);
    await vi.waitFor(() => expect(engine.sent.length).toBe(before + 1));
    expect(engine.sent.at(-1)).toMatchObject({ localNetwork: false, country: null });
  });
});

/*
 * Plays the whole set-up on a fake clock against a stubbed panel and an in-memory tunnel engine.
 * The run() helper records every view callback with the seconds passed, runs the timers to the end
 * and returns the events, requests, store and container for checking. The clock and Math.random
 * are fixed before each case, which is what makes the exact times predictable.
 */
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileProvider } from '../../account';
import { AppData, PreferencesStore, prefs, ServiceContainer } from '../../core';
import { accountJson, json, type Route, type Sent, stubPanel } from '../../panel/testing/panelStub';
import { MemoryEngine } from '../../tunnel/testing/memoryEngine';
import { initializeApp, welcomePauseMs } from './setup';

/**
 * The first entry is not a server link, so the cases look for the chosen server in slice(1).
 */
const LINKS = ['False', 'vless://u@a.example:443?type=ws#Germany', 'ss://p@b.example:1#Chad'];

/**
 * Builds a new response for each request, since a response body can be read only once.
 */
const account = () => json(200, accountJson({ links: LINKS }));

/** A panel that does not know the device until it is asked to create it. */
function freshPanel(update: () => Response = account): Route {
  // Set by the first POST; until then any request other than POST or PUT gets a 404.
  let exists = false;
  return (sent) => {
    if (sent.method === 'POST') exists = true;
    if (sent.method === 'PUT') return update();
    return exists || sent.method === 'POST' ? account() : json(404, {});
  };
}

async function run(route: Route, { setupDone = false } = {}) {
  const sent = await stubPanel(route);
  const store = await PreferencesStore.open();
  // A selection the panel does not offer, so it shows whether the run replaced it or kept it.
  await store.set(prefs.conf, 'ss://mine@m.example:1#Mine');
  if (setupDone) await store.set(prefs.setupDone, true);
  const events: string[] = [];
  const started = Date.now();
  // Rounds to tenths of a second: 10500 ms becomes 105, then "10.5s".
  const at = (event: string) =>
    events.push(`${Math.round((Date.now() - started) / 100) / 10}s ${event}`);
  const container = new ServiceContainer();
  // Not awaited yet: the sequence sleeps on the fake clock, so waiting here before the timers run
  // would never end.
  const done = initializeApp(container, {
    showStage: (stage) => at(i18next.t(stage)),
    showFirstRun: (firstRun) => at(firstRun ? 'first run' : 'later run'),
    prepareHome: () => at('prepare home'),
    navigateToHome: () => at('home'),
  });
  await vi.runAllTimersAsync();
  await done;
  return { events, sent, store, container };
}

const puts = (sent: Sent[]) => sent.filter((s) => s.method === 'PUT');

beforeEach(() => {
  // Only these are faked; everything else keeps running on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Makes the welcome pause its longest: 5 + floor(0.99 * 6) = 10 seconds.
  vi.spyOn(Math, 'random').mockReturnValue(0.99);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  MemoryEngine.install();
  AppData.instance.userId = 'device-1';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('initializeApp', () => {
  it('welcomes a first run, provisions, lifts the limits once and picks a server', async () => {
    const { events, sent, store } = await run(freshPanel());
    // The welcome pause takes 10 s, the wait before the random choice 0.5 s, and the last pause,
    // with home already being prepared, another 0.5 s.
    expect(events).toEqual([
      '0s first run',
      '0s Setting up your account...',
      '10s Checking configuration...',
      '10s Verifying user status...',
      '10.5s prepare home',
      '11s home',
    ]);
    expect(puts(sent)).toHaveLength(1);
    expect(JSON.parse(puts(sent)[0]?.body ?? '{}')).toMatchObject({ data_limit: 0 });
    expect(LINKS.slice(1)).toContain(store.get(prefs.conf));
    expect(store.get(prefs.setupDone)).toBe(true);
  });

  it('goes on with the random server when the limits cannot be lifted', async () => {
    const { events, sent, store } = await run(freshPanel(() => json(500, {})));
    // The same end time as a normal first run: the refused update neither takes the error path nor
    // adds a delay, and it is sent once only.
    expect(events.at(-1)).toBe('11s home');
    expect(events.join()).not.toContain('Error');
    expect(puts(sent)).toHaveLength(1);
    expect(LINKS.slice(1)).toContain(store.get(prefs.conf));
  });

  it('offers and shows the record the update answered when a reinstall finds its account', async () => {
    const UPDATED = ['trojan://new@c.example:443#Chile'];
    let updated = false;
    // The account exists from the start but setupDone is not stored, which is how a reinstall
    // looks. After the PUT the panel offers one new link only, so selecting it proves the updated
    // record was used.
    const { store, container } = await run((sent) => {
      if (sent.method === 'PUT') updated = true;
      return updated ? json(200, accountJson({ links: UPDATED, data_limit: 0 })) : account();
    });
    expect(store.get(prefs.conf)).toBe(UPDATED[0]);
    expect(await container.read(profileProvider).future).toMatchObject({
      links: UPDATED,
      dataLimit: 0,
    });
  });

  it('checks at once on a later run, keeps the selection and prepares the home screen during the pause', async () => {
    const { events, sent, store } = await run(account, { setupDone: true });
    expect(events).toEqual([
      '0s later run',
      '0s Checking configuration...',
      '0s Verifying user status...',
      '0s prepare home',
      '0.5s home',
    ]);
    // With setupDone stored, the clearing, the update and the random choice are all skipped, along
    // with their 0.5 s wait.
    expect(puts(sent)).toEqual([]);
    expect(store.get(prefs.conf)).toBe('ss://mine@m.example:1#Mine');
  });

  it.each([
    {
      // The account is asked for three times (again after 1 s and 3 s) before set-up gives up.
      name: 'an unreachable panel',
      route: (): Response => {
        throw new TypeError('fetch failed');
      },
      logged: 'AppInitializationError: Failed to initialize app',
      errorAt: '4s',
    },
    {
      name: 'a panel that never answers',
      route: () => 'hang' as const,
      logged: 'TimeoutException: App initialization timed out',
      errorAt: '10s',
    },
  ])('shows the error and goes home 2 s later with $name', async ({ route, logged, errorAt }) => {
    // As later runs these have no welcome pause, so the error times count from the start; the
    // silent panel fails at PROVISIONING_WAIT_MS, 10 s.
    const { events } = await run(route, { setupDone: true });
    // The failed stage is followed directly by home, without "prepare home", after the 2 s error
    // pause.
    expect(events.slice(-2)).toEqual([
      `${errorAt} Error during initialization`,
      `${Number.parseFloat(errorAt) + 2}s home`,
    ]);
    expect(vi.mocked(console.error).mock.calls.join('\n')).toContain(
      `Error during app initialization: ${logged}`,
    );
  });
});

it('pauses a whole number of seconds from 5 to 10', () => {
  // 0.17 * 6 = 1.02 rounds down to 1, giving 6 s; 0.5 gives 3, so 8 s; 0.99 gives 5, so 10 s.
  expect([0, 0.17, 0.5, 0.99].map((r) => welcomePauseMs(() => r))).toEqual([
    5000, 6000, 8000, 10000,
  ]);
});

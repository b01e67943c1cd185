import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData, PreferencesStore, prefs, ServiceContainer } from '../core';
import { accountJson, json, stubPanel } from '../panel/testing/panelStub';
import { ConnectionVpnState, connectionStatusProvider } from '../tunnel';
import { MemoryEngine } from '../tunnel/testing/memoryEngine';
import {
  RandomServerService,
  randomServerServiceProvider,
  selectedserversNotifierProvider,
} from './selection';

/**
 * The part after # is percent-encoded and decodes to "Germany #2", the name expected in the store.
 */
const VLESS = 'vless://u@v.example:443?type=ws#Germany%20%232';
/**
 * The name sits in the ps field of the base64 JSON. The link has no host, and the stored ip is
 * expected to be the text 'vmess'.
 */
const VMESS = `vmess://${btoa(JSON.stringify({ ps: 'Japan', net: 'tcp' }))}`;

let engine: MemoryEngine;

async function account(links: unknown) {
  AppData.instance.userId = 'device-1';
  await stubPanel(() => json(200, accountJson({ links })));
}

/**
 * Returns name, link and ip in that order, with undefined for a key that was not written.
 */
const stored = async () => {
  const store = await PreferencesStore.open();
  return [store.get(prefs.country), store.get(prefs.conf), store.get(prefs.ip)];
};

// A new engine for each test keeps refusals and the connection code from leaking into the next;
// the console spy silences expected errors and records them.
beforeEach(() => {
  engine = MemoryEngine.install();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SelectedServersNotifier', () => {
  it('starts with nothing selected, then shows what is stored', async () => {
    await account([]);
    const store = await PreferencesStore.open();
    await store.set(prefs.country, 'Chad');
    await store.set(prefs.conf, 'ss://x@c:1#Chad');
    const notifier = new ServiceContainer().read(selectedserversNotifierProvider);
    // Creating the notifier does not show the stored values; they appear after loadNames. An ip
    // that was not stored is shown as null, not undefined.
    expect(notifier.state).toEqual({ country: null, conf: null, ip: null });
    await notifier.loadNames();
    expect(notifier.state).toEqual({ country: 'Chad', conf: 'ss://x@c:1#Chad', ip: null });
  });

  it('shows an update before its writes complete', async () => {
    await account([]);
    const notifier = new ServiceContainer().read(selectedserversNotifierProvider);
    await notifier.loadNames();
    // Left unawaited so the new state can be seen while the store still has no link; the screen
    // need not wait for the writes.
    const writing = notifier.updateNames('Peru', 'ss://p@p:1#Peru', 'p');
    expect(notifier.state.conf).toBe('ss://p@p:1#Peru');
    expect((await stored())[1]).toBeUndefined();
    await writing;
    expect(await stored()).toEqual(['Peru', 'ss://p@p:1#Peru', 'p']);
  });
});

describe('selectRandomServer', () => {
  it.each([
    { links: ['False', VLESS, 'False'], want: ['Germany #2', VLESS, 'v.example'] },
    { links: [VMESS], want: ['Japan', VMESS, 'vmess'] },
  ])('stores the only valid link of $links', async ({ links, want }) => {
    await account(links);
    const container = new ServiceContainer();
    const before = container.read(selectedserversNotifierProvider);
    const service = container.read(randomServerServiceProvider);
    // The draw is random, so one run could miss a 'False' entry by luck; with a single valid link,
    // repeated runs must give the same result.
    for (let i = 0; i < 5; i++) {
      await service.selectRandomServer();
      expect(await stored()).toEqual(want);
    }
    expect(service.state.status).toBe('data');
    const fresh = container.read(selectedserversNotifierProvider);
    // A selection replaces the notifier instance, so code holding the old one must read the
    // provider again, and the new one loads its names from the store.
    expect(fresh).not.toBe(before);
    await fresh.loadNames();
    expect(fresh.state).toEqual({ country: want[0], conf: want[1], ip: want[2] });
  });

  it('picks by the index it draws from all valid links', async () => {
    await account(['ss://a@a:1#A', 'False', 'ss://b@b:1#B', 'ss://c@c:1#C']);
    const container = new ServiceContainer();
    const draws: number[] = [];
    // The injected draw receives the number of candidates and returns an index. Here 'False' is
    // dropped, 3 remain, and index 2 gives C.
    const service = new RandomServerService(container, (count) => {
      draws.push(count);
      return count - 1;
    });
    await service.selectRandomServer();
    expect(draws).toEqual([3]);
    expect((await stored())[0]).toBe('C');
  });

  const [A, B, C] = ['ss://a@a:1#A', 'ss://b@b:1#B', 'ss://c@c:1#C'];
  // Refusals map a link to the engine's reason for rejecting it, and null means the engine gives
  // no verdict. Refusing every link must not leave the user without a choice, so the full pool is
  // used again.
  it.each([
    { name: 'only among links the engine can carry', refusals: { [A]: 'no', [C]: 'no' }, pool: 1 },
    {
      name: 'among all links when the engine can carry none',
      refusals: { [A]: 'x', [B]: 'x', [C]: 'x' },
      pool: 3,
    },
    { name: 'among all links on an engine that cannot tell', refusals: null, pool: 3 },
  ])('picks $name', async ({ refusals, pool }) => {
    await account([A, B, C]);
    engine.refusals = refusals;
    const draws: number[] = [];
    const service = new RandomServerService(new ServiceContainer(), (count) => {
      draws.push(count);
      return count - 1;
    });
    await service.selectRandomServer();
    expect(draws).toEqual([pool]);
    // A pool of 1 draws index 0, which is B as the sole link not refused; a pool of 3 draws index
    // 2, which is C.
    expect((await stored())[1]).toBe(pool === 1 ? B : C);
  });

  // The two messages tell an account without links from one whose links were all filtered out.
  it.each([
    [[], 'No server links available'],
    [['False', 'False'], 'No valid server links available'],
  ])('with links %j ends in the error "%s"', async (links, message) => {
    await account(links);
    const service = new ServiceContainer().read(randomServerServiceProvider);
    // The call resolves even on failure; the error is found in the service's state and in the log.
    await service.selectRandomServer();
    const { state } = service;
    expect(state.status === 'error' && (state.error as Error).message).toBe(message);
    expect(vi.mocked(console.error).mock.calls.join('\n')).toContain(
      `Error selecting random server: Error: ${message}`,
    );
    expect((await stored())[1]).toBeUndefined();
  });

  it('does nothing while the tunnel is connected', async () => {
    await account([VLESS]);
    engine.code = 2;
    const container = new ServiceContainer();
    const tunnel = container.read(connectionStatusProvider);
    // The connected state arrives asynchronously, so selecting before it is seen could run as if
    // the tunnel were down.
    await vi.waitFor(() => expect(tunnel.state).toBe(ConnectionVpnState.connected));
    const store = await PreferencesStore.open();
    await store.set(prefs.conf, 'ss://kept@k:1#Kept');
    const service = container.read(randomServerServiceProvider);
    const states: string[] = [];
    service.subscribe(() => states.push(service.state.status));
    await service.selectRandomServer();
    // An empty list shows that the service did not even pass through loading, so watchers see no
    // flicker.
    expect(states).toEqual([]);
    expect(store.get(prefs.conf)).toBe('ss://kept@k:1#Kept');
    container.dispose();
  });
});

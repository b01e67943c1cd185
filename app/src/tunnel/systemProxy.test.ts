/*
 * Checks the system-proxy calls of the `Orvane` facade and the `SystemProxyNotifier` built on
 * them. The facade tests show that a missing method or a malformed answer becomes null. The
 * notifier tests follow the global mode flag from the store to the engine, and the engine's answer
 * back into the state. Since the notifier starts asking in its constructor, several questions can
 * be open at once, and the tests wait for a condition where the order of replies is not fixed.
 */
import type { SystemProxyStatus } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore } from '../core';
import { CustomToast, ToastType } from '../ui';
import {
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';
import { MethodChannelOrvane, Orvane, OrvanePlatform } from './orvane';
import { SystemProxyNotifier } from './systemProxy';

/** An engine with a desktop whose proxy it sets; `answer` replaces its answers. */
class DesktopEngine implements MethodChannel {
  readonly name = 'orvane';
  readonly calls: Array<[string, unknown]> = [];
  globalMode = false;
  connected = false;
  answer: ((method: string) => unknown) | undefined;

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push([method, args]);
    // A replacement answer skips the bookkeeping below, so `globalMode` keeps its value while one
    // is installed.
    if (this.answer) return this.answer(method);
    if (method === 'setGlobalMode') this.globalMode = (args as { enabled: boolean }).enabled;
    if (method !== 'systemProxy' && method !== 'setGlobalMode') return null;
    const status: SystemProxyStatus = {
      available: true,
      globalMode: this.globalMode,
      set: this.globalMode && this.connected,
    };
    return status;
  }

  setMethodCallHandler(_handler: MethodCallHandler | null): void {}
}

function useEngine(): DesktopEngine {
  const engine = new DesktopEngine();
  OrvanePlatform.instance = new MethodChannelOrvane(engine);
  return engine;
}

/**
 * Stores the flag at the moment the notifier opens the store, so the constructor's first status
 * question goes out before the flag is known.
 */
const storeWith = (globalMode: boolean) => async () => {
  localStorage.setItem('CapacitorStorage.global_mode', String(globalMode));
  return PreferencesStore.open();
};

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // These notifiers outlive a test; one left on 'Connected' or unreachable would change how the
  // next test starts.
  Orvane.connectionNotifier.set('Disconnected');
  Orvane.reachable.set(true);
});

describe('the facade', () => {
  it.each([
    ['an engine without the method', new PlatformException('notImplemented', 'no such method')],
    ['no engine at all', new MissingPluginException('systemProxy', 'orvane')],
    ['a phone shell without it', new PlatformException('UNIMPLEMENTED', 'not implemented')],
  ])(
    'counts the capability absent with %s, without marking the engine unreachable',
    async (_, error) => {
      const engine = useEngine();
      engine.answer = () => {
        throw error;
      };
      expect(await Orvane.systemProxy()).toBeNull();
      expect(await Orvane.setGlobalMode(true)).toBeNull();
      // A missing capability says nothing about the connection: marking the engine unreachable
      // here would make its return look like a restart.
      expect(Orvane.reachable.state).toBe(true);
    },
  );

  // No answer, a field of the wrong type and a record with missing fields: none is a complete
  // status.
  it.each([[null], [{ available: 'yes', globalMode: true, set: false }], [{ available: true }]])(
    'reads the answer %j as absent',
    async (answer) => {
      useEngine().answer = () => answer;
      expect(await Orvane.systemProxy()).toBeNull();
    },
  );

  it('sends global mode as {"enabled"}', async () => {
    const engine = useEngine();
    // `set` stays false because this engine is not connected: its proxy is set only with global
    // mode on and the tunnel up.
    expect(await Orvane.setGlobalMode(true)).toEqual({
      available: true,
      globalMode: true,
      set: false,
    });
    expect(engine.calls).toEqual([['setGlobalMode', { enabled: true }]]);
  });
});

describe('SystemProxyNotifier', () => {
  it('tells the engine the stored flag, and shows the proxy set once the tunnel is up', async () => {
    const engine = useEngine();
    const notifier = new SystemProxyNotifier(storeWith(true));
    await vi.waitFor(() => expect(engine.globalMode).toBe(true));
    expect(notifier.state).toEqual({ kind: 'present', set: false });
    // Must precede the notification, which makes the notifier ask again; the engine's answer
    // depends on this field.
    engine.connected = true;
    Orvane.connectionNotifier.set('Connected');
    await vi.waitFor(() => expect(notifier.state).toEqual({ kind: 'present', set: true }));
    notifier.dispose();
  });

  it('tells an engine that comes back the flag again: it starts with global mode off', async () => {
    const engine = useEngine();
    const notifier = new SystemProxyNotifier(storeWith(false));
    // Called before the store read finishes, so the stored false must not replace this true.
    await notifier.setGlobalMode(true);
    Orvane.reachable.set(false);
    // Cleared while the engine counts as unreachable, so the true awaited below can come only from
    // the notifier sending the flag again.
    engine.globalMode = false; // restarted
    Orvane.reachable.set(true);
    await vi.waitFor(() => expect(engine.globalMode).toBe(true));
    notifier.dispose();
  });

  it('tells the user once that the engine found its own settings and set no proxy', async () => {
    const engine = useEngine();
    const shown = vi.spyOn(CustomToast, 'show').mockImplementation(() => {});
    let reset = true;
    engine.answer = () => {
      const status: SystemProxyStatus = { available: true, globalMode: false, set: false, reset };
      // Only the first answer carries the reset mark, and it goes to the constructor's question.
      // The `refresh` below has overtaken that question by then, so the toast must appear even for
      // an answer whose status is discarded.
      reset = false;
      return status;
    };
    const holder = new SystemProxyNotifier(storeWith(false));
    await holder.refresh();
    await holder.refresh();
    await vi.waitFor(() => expect(engine.calls.length).toBeGreaterThanOrEqual(3));
    expect(shown.mock.calls.map(([, type]) => type)).toEqual([ToastType.error]);
    holder.dispose();
  });

  it('keeps the answer to the latest question when an earlier one answers late', async () => {
    const engine = useEngine();
    const notifier = new SystemProxyNotifier(storeWith(false));
    // Lets the first answer in before the replies are replaced, so the state is known to start as
    // present.
    await vi.waitFor(() => expect(notifier.state.kind).toBe('present'));
    let release: (value: unknown) => void = () => {};
    engine.answer = () => new Promise((resolve) => (release = resolve));
    const late = notifier.refresh();
    // `release` is overwritten whenever the engine is asked with this answer installed, so the
    // resolver of the first question is kept apart.
    const settled = release;
    engine.answer = () => null;
    await notifier.refresh();
    // Taken at face value, this answer would show the proxy as set. Its turn number is older than
    // that of the second `refresh`, so the state stays absent.
    settled({ available: true, globalMode: false, set: true });
    await late;
    expect(notifier.state).toEqual({ kind: 'absent' });
    notifier.dispose();
  });
});

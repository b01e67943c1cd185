/*
 * Checks `SystemModeHolder` against an engine that remembers the switches it is given. The holder
 * reads the stored switches asynchronously, sends them through the `Orvane` facade and keeps the
 * engine's status in its state. Reports from the engine come in the other way, through
 * `handleCallback`. `Orvane` is shared by all the tests, so its notifiers are put back after each
 * one.
 */
import type { SystemModeStatus } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore } from '../core';
import type { MethodCallHandler, MethodChannel } from './channel';
import { MethodChannelOrvane, Orvane, OrvanePlatform } from './orvane';
import { SystemModeHolder } from './systemMode';

/** An engine that offers whole-system mode; `available: false` stands for one without rights. */
class LinuxEngine implements MethodChannel {
  readonly name = 'orvane';
  readonly calls: Array<[string, unknown]> = [];
  status: SystemModeStatus = {
    available: true,
    code: null,
    enabled: false,
    killSwitch: false,
    protection: 'off',
    error: null,
    lapse: null,
  };

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push([method, args]);
    // Merging the sent switches into the status makes the reply confirm them, as the first test
    // expects of `holder.state.engine`.
    if (method === 'setSystemMode') this.status = { ...this.status, ...(args as object) };
    return method === 'systemMode' || method === 'setSystemMode' ? this.status : null;
  }

  setMethodCallHandler(_handler: MethodCallHandler | null): void {}

  /**
   * Leaves out plain `systemMode` questions, so the tests see just the switches sent, in order.
   */
  told(): unknown[] {
    return this.calls.filter(([method]) => method === 'setSystemMode').map(([, args]) => args);
  }
}

function useEngine(): LinuxEngine {
  const engine = new LinuxEngine();
  OrvanePlatform.instance = new MethodChannelOrvane(engine);
  return engine;
}

/**
 * Writes the values when the holder opens the store, under the key prefix that the Capacitor
 * Preferences plugin uses on the web.
 */
const stored = (values: Record<string, boolean>) => async () => {
  for (const [key, value] of Object.entries(values))
    localStorage.setItem(`CapacitorStorage.${key}`, String(value));
  return PreferencesStore.open();
};

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the store read and
 * the engine's replies time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Holders subscribe to these notifiers, so a value left over would carry into the next test.
  Orvane.reachable.set(true);
  Orvane.systemModeNotifier.set(null);
});

describe('whole-system mode in the client', () => {
  it('tells the engine the stored switches, and nothing before they are read', async () => {
    const engine = useEngine();
    const holder = new SystemModeHolder(stored({ system_mode: true, kill_switch: true }));
    // The constructor has already asked for the status, but that question does not carry the
    // switches.
    expect(engine.told()).toEqual([]);
    await settle();
    expect(engine.told()).toEqual([{ enabled: true, killSwitch: true }]);
    expect(holder.state.engine).toMatchObject({ enabled: true, killSwitch: true });
    holder.dispose();
  });

  it('stores a flipped switch, tells the engine, and tells it again when it comes back', async () => {
    const engine = useEngine();
    const holder = new SystemModeHolder(stored({}));
    await settle();
    await holder.update({ enabled: true, killSwitch: false });
    expect(localStorage.getItem('CapacitorStorage.system_mode')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.kill_switch')).toBe('false');
    // The holder ignores the change to false; the change back to true makes it send the switches
    // again.
    Orvane.reachable.set(false);
    Orvane.reachable.set(true); // a restarted engine starts with the mode off
    await settle();
    expect(engine.told().at(-1)).toEqual({ enabled: true, killSwitch: false });
    holder.dispose();
  });

  it('follows the engine reports of a change of protection', async () => {
    useEngine();
    const holder = new SystemModeHolder(stored({ system_mode: true, kill_switch: true }));
    await settle();
    const blocked = {
      ...(holder.state.engine as SystemModeStatus),
      protection: 'blocked' as const,
    };
    await Orvane.handleCallback({ method: 'systemModeDidChangeNotification', arguments: blocked });
    expect(holder.state.engine?.protection).toBe('blocked');
    // A malformed report is rejected before it reaches the notifier, so the last good status stays
    // in place.
    await expect(
      Orvane.handleCallback({
        method: 'systemModeDidChangeNotification',
        arguments: { protection: 1 },
      }),
    ).rejects.toThrow(TypeError);
    expect(holder.state.engine?.protection).toBe('blocked');
    holder.dispose();
  });

  it('counts the capability absent where the platform has no such method', async () => {
    const engine = useEngine();
    engine.invokeMethod = async () => {
      throw new Error('UNIMPLEMENTED');
    };
    const holder = new SystemModeHolder(stored({ system_mode: true }));
    await settle();
    // Null means the engine was asked and has no such mode, while undefined would mean that no
    // answer has come yet.
    expect(holder.state.engine).toBeNull();
    holder.dispose();
  });
});

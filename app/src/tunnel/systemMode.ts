import type { SystemModeStatus } from '@orvane/protocol';
import {
  createProvider,
  describe,
  globalLogger,
  PreferencesStore,
  prefs,
  StateHolder,
} from '../core';
import { Orvane } from './orvane';

/** The user's two switches: "Protect every app" and "Block the internet when the tunnel is down". */
export interface SystemModeSettings {
  readonly enabled: boolean;
  readonly killSwitch: boolean;
}

export interface SystemModeState {
  readonly settings: SystemModeSettings;
  /** The engine's last answer; undefined until it has answered, null where it has none. */
  readonly engine: SystemModeStatus | null | undefined;
}

const OFF: SystemModeSettings = Object.freeze({ enabled: false, killSwitch: false });

/**
 * Whole-system mode: the two stored switches (`system_mode`, `kill_switch`) and what the engine
 * does with them. The engine is told the stored switches at start, every change, and again each
 * time it comes back (a restarted engine starts with the mode off); its own reports of a change
 * of protection (the tunnel failed under the kill switch, came back) arrive as notifications.
 */
export class SystemModeHolder extends StateHolder<SystemModeState> {
  private changed = false;
  /** The switches are known (read or flipped): before that the engine is told nothing. */
  private known = false;
  /** Only the answer to the latest question counts. */
  private asked = 0;

  constructor(private readonly open: () => Promise<PreferencesStore> = PreferencesStore.open) {
    super({ settings: OFF, engine: undefined });
    this.stopOnDispose(
      Orvane.systemModeNotifier.subscribe(() => {
        const status = Orvane.systemModeNotifier.state;
        if (status) this.setState({ ...this.state, engine: status });
      }),
      Orvane.connectionNotifier.subscribe(() => void this.refresh()),
      Orvane.reachable.subscribe(() => {
        if (Orvane.reachable.state) void this.tell();
      }),
    );
    void this.refresh();
    open().then(
      (store) => {
        // A switch flipped before the read finished wins over the stored one.
        if (this.changed) return;
        this.known = true;
        this.setState({
          ...this.state,
          settings: {
            enabled: store.get(prefs.systemMode),
            killSwitch: store.get(prefs.killSwitch),
          },
        });
        void this.tell();
      },
      (error: unknown) => globalLogger.error(`Error reading whole-system mode: ${describe(error)}`),
    );
  }

  /** Changes one or both switches: stored, and sent to the engine. */
  async update(change: Partial<SystemModeSettings>): Promise<void> {
    this.changed = true;
    this.known = true;
    const settings = { ...this.state.settings, ...change };
    this.setState({ ...this.state, settings });
    void this.tell();
    const store = await this.open();
    await store.set(prefs.systemMode, settings.enabled);
    await store.set(prefs.killSwitch, settings.killSwitch);
  }

  refresh(): Promise<void> {
    return this.ask(() => Orvane.systemMode());
  }

  private async tell(): Promise<void> {
    if (!this.known) return this.refresh();
    const { enabled, killSwitch } = this.state.settings;
    return this.ask(() => Orvane.setSystemMode({ enabled, killSwitch }));
  }

  private async ask(question: () => Promise<SystemModeStatus | null>): Promise<void> {
    const turn = ++this.asked;
    const status = await question();
    if (turn !== this.asked) return;
    this.setState({ ...this.state, engine: status });
  }
}

export const systemModeProvider = createProvider(
  'systemModeProvider',
  () => new SystemModeHolder(),
);

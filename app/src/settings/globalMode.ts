import {
  createProvider,
  describe,
  globalLogger,
  PreferencesStore,
  prefs,
  StateHolder,
} from '../core';
import { systemProxyProvider } from '../tunnel';

/** Where the flag goes besides the preferences: the engine, which sets the system proxy. */
export interface GlobalModeEngine {
  setGlobalMode(enabled: boolean): Promise<void>;
}

/**
 * The global-mode flag, stored under "global_mode"; false until the stored value is read. The
 * engine is told every change (and the stored flag by the system-proxy holder).
 */
export class GlobalModeNotifier extends StateHolder<boolean> {
  private changed = false;

  constructor(
    private readonly open: () => Promise<PreferencesStore> = PreferencesStore.open,
    private readonly engine?: GlobalModeEngine,
  ) {
    super(false);
    open().then(
      (store) => {
        // A switch flipped before the read finished wins over the stored value.
        if (!this.changed) this.setState(store.get(prefs.globalMode));
      },
      (error: unknown) => globalLogger.error(`Error reading global mode: ${describe(error)}`),
    );
  }

  async updateGlobalMode(value: boolean): Promise<void> {
    this.changed = true;
    this.setState(value);
    void this.engine?.setGlobalMode(value);
    const store = await this.open();
    await store.set(prefs.globalMode, value);
  }
}

export const globalModeProvider = createProvider(
  'globalModeProvider',
  (ref) => new GlobalModeNotifier(PreferencesStore.open, ref.container.read(systemProxyProvider)),
);

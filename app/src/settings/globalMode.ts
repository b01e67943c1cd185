import {
  createProvider,
  describe,
  globalLogger,
  PreferencesStore,
  prefs,
  StateHolder,
} from '../core';

/** The global-mode flag, stored under "global_mode"; false until the stored value is read. */
export class GlobalModeNotifier extends StateHolder<boolean> {
  private changed = false;

  constructor(private readonly open: () => Promise<PreferencesStore> = PreferencesStore.open) {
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
    const store = await this.open();
    await store.set(prefs.globalMode, value);
  }
}

export const globalModeProvider = createProvider(
  'globalModeProvider',
  () => new GlobalModeNotifier(),
);

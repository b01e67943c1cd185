import {
  describe,
  family,
  globalLogger,
  type Pref,
  PreferencesStore,
  prefs,
  StateHolder,
} from '../core';

/** The on/off settings shown as a switch with nothing else to do. */
export type FlagName = 'autoSwitch' | 'connectOnStart';

/** One stored on/off setting; its default until the stored value is read. */
export class PreferenceFlag extends StateHolder<boolean> {
  private changed = false;

  constructor(
    private readonly pref: Pref<boolean>,
    private readonly open: () => Promise<PreferencesStore> = PreferencesStore.open,
  ) {
    super(pref.fallback);
    open().then(
      (store) => {
        // A switch flipped before the read finished wins over the stored value.
        if (!this.changed) this.setState(store.get(pref));
      },
      (error: unknown) => globalLogger.error(`Error reading ${pref.key}: ${describe(error)}`),
    );
  }

  async update(value: boolean): Promise<void> {
    this.changed = true;
    this.setState(value);
    await (await this.open()).set(this.pref, value);
  }
}

export const preferenceFlagProvider = family(
  'preferenceFlagProvider',
  (_ref, name: FlagName) => new PreferenceFlag(prefs[name]),
);

import { Preferences } from '@capacitor/preferences';
import { createProvider } from './container';
import { AsyncState, StateHolder } from './state';

/** One typed preference: its key, its default and how it is written as text. */
export interface Pref<T> {
  readonly key: string;
  readonly fallback: T;
  decode(text: string): T;
  encode(value: T): string;
}

const text = (key: string): Pref<string | undefined> => ({
  key,
  fallback: undefined,
  decode: (value) => value,
  encode: (value) => value ?? '',
});
const bool = (key: string, fallback: boolean): Pref<boolean> => ({
  key,
  fallback,
  decode: (value) => value === 'true',
  encode: String,
});
const int = (key: string, fallback: number): Pref<number> => ({
  key,
  fallback,
  decode: (value) => (/^-?\d+$/.test(value) ? Number.parseInt(value, 10) : fallback),
  encode: (value) => String(Math.trunc(value)),
});
const textList = (key: string): Pref<readonly string[]> => ({
  key,
  fallback: [],
  decode: (value) => {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((item) => typeof item === 'string') : [];
  },
  encode: (value) => JSON.stringify(value),
});

/** Every key the application keeps in the preferences store, with the value read when absent. */
export const prefs = {
  privacySeen: bool('privacy_seen', false),
  conf: text('conf'),
  country: text('country'),
  ip: text('ip'),
  subscriptionUrl: text('subscriptionUrl'),
  servers: text('servers'),
  /** The last account record the panel sent, for the times the panel cannot be reached. */
  account: text('account'),
  favoriteLinks: textList('favorite_links'),
  globalMode: bool('global_mode', false),
  systemMode: bool('system_mode', false),
  killSwitch: bool('kill_switch', false),
  directLocalNetwork: bool('direct_local_network', true),
  directCountry: text('direct_country'),
  locale: text('locale'),
  enablePinching: bool('enablePinching', false),
  enablePanning: bool('enablePanning', false),
  minZoomLevel: int('minZoomLevel', 8),
  enableDoubleTapZooming: bool('enableDoubleTapZooming', false),
  setupDone: bool('setup_done', false),
} as const;

/** Removed together with the selection; nothing writes or reads it. */
export const NODES_CACHE_KEY = 'nodes_cache';

/**
 * The opened preferences store: reads are immediate from memory, writes and removals go to
 * the platform store and are awaited by their callers.
 */
export class PreferencesStore {
  private static opening: Promise<PreferencesStore> | undefined;

  private constructor(private readonly values: Map<string, string>) {}

  /** Opens the store once per process; later calls yield the same instance. */
  static open(): Promise<PreferencesStore> {
    PreferencesStore.opening ??= (async () => {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const values = new Map<string, string>();
      for (const [key, value] of entries) if (value !== null) values.set(key, value);
      return new PreferencesStore(values);
    })();
    PreferencesStore.opening.catch(() => {
      PreferencesStore.opening = undefined;
    });
    return PreferencesStore.opening;
  }

  has(pref: Pref<unknown>): boolean {
    return this.values.has(pref.key);
  }

  get<T>(pref: Pref<T>): T {
    const raw = this.values.get(pref.key);
    if (raw === undefined) return pref.fallback;
    try {
      return pref.decode(raw);
    } catch {
      return pref.fallback;
    }
  }

  async set<T>(pref: Pref<T>, value: T): Promise<void> {
    const encoded = pref.encode(value);
    await Preferences.set({ key: pref.key, value: encoded });
    this.values.set(pref.key, encoded);
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
    this.values.delete(key);
  }
}

/** A language code with a country code, which is empty for a language alone. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The stored form: "en_US", or "de" for a locale without a country. */
export function localeText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The form the localisation facility names languages by: "en-US", or "de". */
export function languageTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** Reads the stored form; "de" is the language de with an empty country code. */
export function parseLocale(text: string): Locale {
  const [languageCode = '', countryCode = ''] = text.split('_');
  return { languageCode, countryCode };
}

/** The thin wrapper other views use for the stored locale. */
export class Prefs {
  private constructor(readonly store: PreferencesStore) {}

  static async init(): Promise<Prefs> {
    return new Prefs(await PreferencesStore.open());
  }

  get locale(): Locale | undefined {
    const stored = this.store.get(prefs.locale);
    return stored ? parseLocale(stored) : undefined;
  }

  saveLocale(locale: Locale): Promise<void> {
    return this.store.set(prefs.locale, localeText(locale));
  }
}

/** Clears the stored server selection and the node cache; the outcome is its state. */
export class StorageService extends StateHolder<AsyncState<void>> {
  constructor() {
    super(AsyncState.data(undefined));
  }

  async clearUserData(): Promise<void> {
    this.setState(AsyncState.loading);
    try {
      const store = await PreferencesStore.open();
      await Promise.all(
        [prefs.country.key, prefs.conf.key, prefs.ip.key, NODES_CACHE_KEY].map((key) =>
          store.remove(key),
        ),
      );
      this.setState(AsyncState.data(undefined));
    } catch (error) {
      this.setState(AsyncState.error(error));
    }
  }
}

export const storageServiceProvider = createProvider('storageServiceProvider', () => {
  return new StorageService();
});

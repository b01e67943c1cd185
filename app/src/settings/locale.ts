/*
 * Loads the selectable languages from a JSON asset and keeps them, with the chosen locale, in an
 * observable state. initializeLanguages publishes the list first and then applies a stored locale
 * through setLanguage, the same path a user's choice takes. setLanguage switches i18next, updates
 * the state and saves in the background. The facility, the asset and the preferences come in
 * through LocalDeps.
 */
import i18next from 'i18next';
import {
  createProvider,
  describe,
  globalLogger,
  isRecord,
  type Locale,
  languageTag,
  Prefs,
  StateHolder,
} from '../core';

export const LANGUAGES_ASSET = 'assets/languages/env.json';

/** One entry of the language list asset. */
export class Language {
  constructor(
    readonly label?: string,
    readonly languageCode?: string,
    readonly countryCode?: string,
  ) {}

  /**
   * Never throws on odd input: a value that is not a record, or a field that is not a string, ends
   * up undefined, and usable sorts the entry out later. It is passed to map as a bare function, so
   * it must not rely on "this".
   */
  static fromJson(json: unknown): Language {
    const field = (key: string) => {
      const value = isRecord(json) ? json[key] : undefined;
      return typeof value === 'string' ? value : undefined;
    };
    return new Language(field('label'), field('language_code'), field('country_code'));
  }

  toJson(): Record<string, string | undefined> {
    return { label: this.label, language_code: this.languageCode, country_code: this.countryCode };
  }

  /** An entry without a label or a language code can be neither shown nor chosen. */
  get usable(): boolean {
    return Boolean(this.label && this.languageCode);
  }

  /**
   * Missing codes become empty strings, so { label: "Deutsch", language_code: "de" } gives de with
   * an empty country.
   */
  get locale(): Locale {
    return { languageCode: this.languageCode ?? '', countryCode: this.countryCode ?? '' };
  }
}

/**
 * A snapshot that is replaced, not altered. initializeLanguages derives locales from languages, so
 * the two match index by index.
 */
export class LocalState {
  constructor(
    readonly selectedLocale: Locale | undefined = undefined,
    readonly languages: readonly Language[] = [],
    readonly locales: readonly Locale[] = [],
  ) {}

  /**
   * Since undefined means "keep", a chosen locale can be replaced through this method but not
   * cleared.
   */
  copyWith(
    changes: {
      selectedLocale?: Locale;
      languages?: readonly Language[];
      locales?: readonly Locale[];
    } = {},
  ): LocalState {
    return new LocalState(
      changes.selectedLocale ?? this.selectedLocale,
      changes.languages ?? this.languages,
      changes.locales ?? this.locales,
    );
  }
}

/** The localisation facility as the language list uses it (i18next in the app). */
export interface LocalisationFacility {
  readonly language: string;
  changeLanguage(tag: string): Promise<unknown>;
}

export interface LocalDeps {
  facility: LocalisationFacility;
  loadLanguages(): Promise<string>;
  openPrefs(): Promise<Prefs>;
}

const appDeps: LocalDeps = {
  facility: i18next,
  loadLanguages: async () => {
    const response = await fetch(LANGUAGES_ASSET);
    // fetch also resolves for a status such as 404, so without this check an error page would
    // reach the JSON parser.
    if (!response.ok) throw new Error(`${LANGUAGES_ASSET}: ${response.status}`);
    return response.text();
  },
  openPrefs: () => Prefs.init(),
};

/** The selectable languages and the chosen one. */
export class LocalNotifier extends StateHolder<LocalState> {
  constructor(private readonly deps: LocalDeps = appDeps) {
    super(new LocalState());
  }

  /**
   * Resolves even when the list cannot be loaded; the state is then left as it was.
   */
  async initializeLanguages(): Promise<void> {
    let languages: Language[];
    try {
      const decoded: unknown = JSON.parse(await this.deps.loadLanguages());
      if (!Array.isArray(decoded)) throw new Error(`${LANGUAGES_ASSET} is not a JSON array`);
      languages = decoded.map(Language.fromJson).filter((language) => language.usable);
    } catch (error) {
      // The list stays empty and the screen keeps its loading animation.
      globalLogger.error(`Error loading languages: ${describe(error)}`);
      return;
    }
    // Published before the preferences are opened, so the list does not wait for them.
    this.setState(
      this.state.copyWith({ languages, locales: languages.map((language) => language.locale) }),
    );
    // Preferences that fail to open count as nothing stored, and the current language stays.
    const stored = await this.deps.openPrefs().then(
      (prefs) => prefs.locale,
      () => undefined,
    );
    if (stored) this.setLanguage(stored);
  }

  /** Switches the app's language now; the stored copy is written afterwards. */
  setLanguage(locale: Locale): void {
    // Not awaited: the state below changes while the switch may still be running, and a rejection
    // is only logged.
    this.deps.facility.changeLanguage(languageTag(locale)).catch((error: unknown) => {
      globalLogger.error(`Error changing language: ${describe(error)}`);
    });
    this.setState(this.state.copyWith({ selectedLocale: locale }));
    this.deps
      .openPrefs()
      .then((prefs) => prefs.saveLocale(locale))
      .catch((error: unknown) => globalLogger.error(`Error saving locale: ${describe(error)}`));
  }
}

export const localProvider = createProvider('localProvider', () => new LocalNotifier());

/** True when the facility's current language is the entry's locale. */
export function isCurrentLanguage(facility: LocalisationFacility, language: Language): boolean {
  // Compares the whole tag, so an entry fr with FR matches "fr-FR" but not "fr".
  return facility.language === languageTag(language.locale);
}

/*
 * Checks the language list and the chosen language without i18next, the network or real
 * preferences. The first group covers the copying of the state; the second drives LocalNotifier
 * through fakeDeps, which serves a given asset text and stored locale and records what gets saved.
 * Saving runs in the background, so those checks poll, whereas the language switch and the state
 * change are checked directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Locale, Prefs } from '../core';
import { Language, type LocalDeps, LocalNotifier, LocalState } from './locale';

const zh: Locale = { languageCode: 'zh', countryCode: 'CN' };

describe('LocalState.copyWith', () => {
  const german = new Language('Deutsch', 'de', 'DE');
  const start = new LocalState(zh, [german], [german.locale]);

  it('keeps every field left out', () => {
    expect(start.copyWith()).toEqual(start);
    // Even a copy without changes is a new object.
    expect(start.copyWith()).not.toBe(start);
  });

  it('replaces only the fields given', () => {
    const fr: Locale = { languageCode: 'fr', countryCode: 'FR' };
    // An empty list counts as given, because only undefined or null falls back to the old value;
    // the German entry goes while locales keeps its own.
    const next = start.copyWith({ selectedLocale: fr, languages: [] });
    expect(next).toEqual(new LocalState(fr, [], [german.locale]));
    expect(start.selectedLocale).toBe(zh);
  });
});

/**
 * Leaving out stored imitates a first start, with no language chosen yet.
 */
function fakeDeps(asset: string, stored?: Locale) {
  const saved: Locale[] = [];
  const facility = { language: 'en-US', changeLanguage: vi.fn(async () => undefined) };
  // The cast is needed because the fake has just the two members that LocalNotifier uses.
  const prefs = {
    locale: stored,
    saveLocale: async (locale: Locale) => void saved.push(locale),
  } as unknown as Prefs;
  const deps: LocalDeps = {
    facility,
    loadLanguages: async () => asset,
    openPrefs: async () => prefs,
  };
  return { deps, facility, saved };
}

/**
 * Four entries give three languages: the one without a label is dropped, while Deutsch, which
 * lacks a country, stays.
 */
const ASSET = JSON.stringify([
  { label: 'English', language_code: 'en', country_code: 'US' },
  { label: 'Deutsch', language_code: 'de' },
  { language_code: 'xx', country_code: 'XX' },
  { label: 'Français', language_code: 'fr', country_code: 'FR' },
]);

describe('LocalNotifier', () => {
  it('lists the asset in order, drops entries that cannot be shown and applies the stored locale', async () => {
    const { deps, facility, saved } = fakeDeps(ASSET, { languageCode: 'fr', countryCode: 'FR' });
    const notifier = new LocalNotifier(deps);
    await notifier.initializeLanguages();
    expect(notifier.state.languages.map((language) => language.label)).toEqual([
      'English',
      'Deutsch',
      'Français',
    ]);
    // The missing country of Deutsch becomes an empty string, not undefined.
    expect(notifier.state.locales).toEqual([
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'de', countryCode: '' },
      { languageCode: 'fr', countryCode: 'FR' },
    ]);
    expect(facility.changeLanguage).toHaveBeenCalledWith('fr-FR');
    expect(notifier.state.selectedLocale).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    // Applying a stored locale goes through setLanguage, so it is also written back.
    await vi.waitFor(() => expect(saved).toEqual([{ languageCode: 'fr', countryCode: 'FR' }]));
  });

  it('leaves the selection alone when nothing is stored', async () => {
    const { deps, facility } = fakeDeps(ASSET);
    const notifier = new LocalNotifier(deps);
    await notifier.initializeLanguages();
    expect(notifier.state.languages).toHaveLength(3);
    expect(notifier.state.selectedLocale).toBeUndefined();
    // The preferences have already been awaited at this point, so a late switch cannot slip past
    // this check.
    expect(facility.changeLanguage).not.toHaveBeenCalled();
  });

  // The first text fails in the JSON parser; the second parses but is an object, not an array.
  it.each([['not json'], ['{"label":"English"}']])(
    'keeps the list empty when the asset is %j',
    async (asset) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const notifier = new LocalNotifier(fakeDeps(asset).deps);
      await expect(notifier.initializeLanguages()).resolves.toBeUndefined();
      expect(notifier.state).toEqual(new LocalState());
    },
  );

  it('switches the language at once and stores the choice afterwards', async () => {
    const { deps, facility, saved } = fakeDeps(ASSET);
    const notifier = new LocalNotifier(deps);
    notifier.setLanguage(zh);
    // No await comes before this check: setLanguage must call the facility before it returns.
    expect(facility.changeLanguage).toHaveBeenCalledWith('zh-CN');
    expect(notifier.state.selectedLocale).toEqual(zh);
    await vi.waitFor(() => expect(saved).toEqual([zh]));
  });
});

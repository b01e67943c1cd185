/*
 * Walks through the fallbacks of countryName: the language file's text, the platform's region
 * name, then the name as given, with the placeholder "Unknown" handled separately.
 */
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { countryName } from './countries';

/**
 * Turning both separators off makes i18next read each key whole, and a separate instance leaves
 * the shared one untouched.
 */
async function translator(language: string, resources: Record<string, string>) {
  const instance = i18next.createInstance();
  await instance.init({
    lng: language,
    resources: { [language]: { translation: resources } },
    keySeparator: false,
    nsSeparator: false,
  });
  return instance;
}

describe('countryName', () => {
  // "United States #2" is found under "United-States", so the number does not take part in the
  // key. "Germany#2" has no text, so its suffix is stripped to find the country code.
  it.each([
    [
      'a translated name',
      'de',
      { 'United-States': 'USA (übersetzt)' },
      'United States #2',
      'USA (übersetzt)',
    ],
    ['the platform name when the file has none', 'de', {}, 'Germany#2', 'Deutschland'],
    ['the name itself when the table does not know it', 'de', {}, 'Atlantis', 'Atlantis'],
    [
      'the unknown location for a link without a name',
      'de',
      { unknown_location: 'Unbekannter Standort' },
      'Unknown',
      'Unbekannter Standort',
    ],
  ])('gives %s', async (_name, language, resources, name, want) => {
    expect(countryName(name, await translator(language, resources))).toBe(want);
  });
});

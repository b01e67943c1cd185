import i18next from 'i18next';
import HttpBackend from 'i18next-http-backend';
import { initReactI18next } from 'react-i18next';
import { type Locale, languageTag, type Prefs, parseLocale } from '../core';
import { isolatingFormatter } from './isolation';

/** Supported locales, in the order the language list shows them. */
export const SUPPORTED_LOCALES = [
  'en-US',
  'id-ID',
  'es-ES',
  'ko-KR',
  'ja-JP',
  'vi-VN',
  'de-DE',
  'it-IT',
  'hi-IN',
  'pt-PT',
  'hr-HR',
  'uk-UA',
  'ru-RU',
  'tr-TR',
  'bn-BD',
  'ar-AR',
  'fr-FR',
  'fa-IR',
  'zh-CN',
] as const;

export const FALLBACK_LOCALE = 'en-US';

/**
 * A stored locale when it is supported; a stored language alone ("de") or with a country of
 * its own ("de_AT") → the supported locale of that language; anything else (or nothing) → the
 * fallback.
 */
export function resolveStoredLocale(stored: Locale | undefined): string {
  if (!stored) return FALLBACK_LOCALE;
  const tag = languageTag(stored);
  return (
    SUPPORTED_LOCALES.find((locale) => locale === tag) ??
    SUPPORTED_LOCALES.find((locale) => locale.split('-')[0] === stored.languageCode) ??
    FALLBACK_LOCALE
  );
}

/** The document reads in the language's direction: Arabic and Persian right to left. */
function applyDirection(tag: string): void {
  document.documentElement.lang = tag;
  document.documentElement.dir = i18next.dir(tag);
}

/** Initialises translations with the stored locale; files are named by language code alone. */
export async function initLocalization(prefs: Prefs): Promise<void> {
  i18next.on('languageChanged', applyDirection);
  await i18next
    .use(HttpBackend)
    .use(initReactI18next)
    .use(isolatingFormatter)
    .init({
      lng: resolveStoredLocale(prefs.locale),
      // Files are named by language alone, so the fallback is named that way too.
      fallbackLng: FALLBACK_LOCALE.split('-')[0],
      load: 'languageOnly',
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false, alwaysFormat: true },
      backend: { loadPath: 'assets/languages/{{lng}}.json' },
      react: { useSuspense: false },
    });
  // Every later change of language is remembered in the stored form, "zh_CN".
  i18next.on('languageChanged', (tag) => {
    prefs.saveLocale(parseLocale(tag.replace('-', '_'))).catch(() => undefined);
  });
}

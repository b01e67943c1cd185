import i18next from 'i18next';
import HttpBackend from 'i18next-http-backend';
import { initReactI18next } from 'react-i18next';
import type { Prefs } from '../core';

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

/** "de_DE" as stored → "de-DE" when supported; anything else → the fallback. */
export function resolveStoredLocale(stored: string | undefined): string {
  const tag = stored?.replace('_', '-');
  return SUPPORTED_LOCALES.find((locale) => locale === tag) ?? FALLBACK_LOCALE;
}

/** Initialises translations with the stored locale; files are named by language code alone. */
export async function initLocalization(prefs: Prefs): Promise<void> {
  await i18next
    .use(HttpBackend)
    .use(initReactI18next)
    .init({
      lng: resolveStoredLocale(prefs.locale),
      fallbackLng: FALLBACK_LOCALE,
      load: 'languageOnly',
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      backend: { loadPath: 'assets/languages/{{lng}}.json' },
      react: { useSuspense: false },
    });
  i18next.on('languageChanged', (locale) => {
    prefs.saveLocale(locale.replace('-', '_')).catch(() => undefined);
  });
}

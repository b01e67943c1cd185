/*
 * Translates one text per language with the real formatter and checks whether the value is wrapped
 * in the invisible isolate characters, written here as escapes.
 */
import i18next from 'i18next';
import { expect, it } from 'vitest';
import { isolatingFormatter } from './isolation';

async function translator(language: string, text: string) {
  // A separate instance keeps each case's language and texts out of the shared i18next.
  const instance = i18next.createInstance();
  // Without alwaysFormat, a placeholder that names no format would bypass the formatter.
  await instance.use(isolatingFormatter).init({
    lng: language,
    resources: { [language]: { translation: { error_detail: text } } },
    interpolation: { escapeValue: false, alwaysFormat: true },
  });
  return instance;
}

it.each([
  ['ar', 'خطأ: {{detail}}.', 'خطأ: \u2068HTTP request failed: status 500\u2069.'],
  ['fa', 'خطا: {{detail}}.', 'خطا: \u2068HTTP request failed: status 500\u2069.'],
  ['en', 'Error: {{detail}}.', 'Error: HTTP request failed: status 500.'],
  ['de', 'Fehler: {{detail}}.', 'Fehler: HTTP request failed: status 500.'],
])(
  'in %s a value inside a text is isolated only where the text reads right to left',
  async (language, text, shown) => {
    const t = (await translator(language, text)).t;
    expect(t('error_detail', { detail: 'HTTP request failed: status 500' })).toBe(shown);
  },
);

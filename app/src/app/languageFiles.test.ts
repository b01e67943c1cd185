import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from './i18n';

const DIR = resolve(import.meta.dirname, '../../public/assets/languages');

function read(name: string): Record<string, string> {
  return JSON.parse(readFileSync(resolve(DIR, name), 'utf8')) as Record<string, string>;
}

const english = read('en.json');
const placeholders = (text: string) => text.match(/\{\{\s*\w+\s*\}\}/g) ?? [];
/** Names and words such as "OK" or "VPN" read the same in many languages; little else does. */
const MAX_IDENTICAL_SHARE = 0.1;

const others = SUPPORTED_LOCALES.filter((locale) => locale !== 'en-US').map(
  (locale) => locale.split('-')[0] as string,
);

it('lists the 19 languages in order, each with its label', () => {
  const entries = JSON.parse(readFileSync(resolve(DIR, 'env.json'), 'utf8')) as Array<{
    label?: string;
    language_code?: string;
    country_code?: string;
  }>;
  expect(entries.map((entry) => `${entry.language_code}-${entry.country_code}`)).toEqual([
    ...SUPPORTED_LOCALES,
  ]);
  for (const entry of entries) expect(entry.label?.trim()).toBeTruthy();
});

it('has no empty English text', () => {
  expect(Object.keys(english).filter((key) => !english[key]?.trim())).toEqual([]);
});

describe.each(others)('%s.json', (language) => {
  const file = `${language}.json`;
  const load = () => {
    expect(existsSync(resolve(DIR, file)), `${file} exists`).toBe(true);
    return read(file);
  };

  it('has exactly the keys of the English file', () => {
    const texts = load();
    const keys = new Set(Object.keys(texts));
    expect({
      missing: Object.keys(english).filter((key) => !keys.has(key)),
      extra: [...keys].filter((key) => !(key in english)),
    }).toEqual({ missing: [], extra: [] });
  });

  it('keeps every placeholder and leaves no text empty', () => {
    const texts = load();
    const faults = Object.entries(english).flatMap(([key, text]) => {
      const translated = texts[key];
      if (translated === undefined) return [];
      if (!translated.trim()) return [`${key}: empty`];
      const lost = placeholders(text).filter((p) => !translated.includes(p));
      return lost.length > 0 ? [`${key}: lost ${lost.join(' ')}`] : [];
    });
    expect(faults).toEqual([]);
  });

  it('translates all but a small share of the texts', () => {
    const texts = load();
    const same = Object.keys(english).filter((key) => texts[key] === english[key]);
    expect(same.length / Object.keys(english).length, same.join(', ')).toBeLessThanOrEqual(
      MAX_IDENTICAL_SHARE,
    );
  });
});

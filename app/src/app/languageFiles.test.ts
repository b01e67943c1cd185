/*
 * Checks the translation files on disk against en.json, whose texts set the keys and placeholders
 * the others must have. The English file is read once while the tests are collected, so a missing
 * or malformed one stops the whole run here; each translation is read inside its own tests. Each
 * language other than English goes through the same block, and one of its tests runs just for
 * languages in another script. The checks gather offending keys into a list and expect it empty,
 * so a failure names what to correct.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from './i18n';

const DIR = resolve(import.meta.dirname, '../../public/assets/languages');

function read(name: string): Record<string, string> {
  return JSON.parse(readFileSync(resolve(DIR, name), 'utf8')) as Record<string, string>;
}

const english = read('en.json');
/**
 * The g flag makes match return whole placeholders and replace remove them all. "Hi {{ name }}"
 * yields "{{ name }}" with its inner spaces, so a translation must keep that exact spelling.
 */
const PLACEHOLDER = /\{\{\s*\w+\s*\}\}/g;
const placeholders = (text: string) => text.match(PLACEHOLDER) ?? [];

/**
 * The texts that may read as in English: names and figures in every language, and words a
 * language shares with English. Every other text left equal to the English one is untranslated.
 */
const SAME_AS_ENGLISH: Record<string, readonly string[] | 'every language'> = {
  vpn: 'every language',
  'settings.caption_telegram': 'every language',
  delay_ms: 'every language',
  ok: ['de', 'fr', 'it', 'ja', 'pt', 'vi'],
  port: ['de', 'fr', 'hr', 'id'],
  'inbounds.description': ['de', 'fr', 'hr', 'id'],
  status: ['de', 'hr', 'id'],
  configuration: ['fr'],
  'contest.minutes': ['fr'],
  'json_editor.text': ['de'],
  'error_state.show_details': ['de'],
  'profile.tab_links': ['de'],
  error_detail: ['es'],
  'system_stats.bandwidth': ['id'],
};

/** Languages written in another script: Latin words in them are names or were left untranslated. */
const OTHER_SCRIPTS = new Set(['ar', 'fa', 'ru', 'uk', 'bn', 'hi', 'zh', 'ja', 'ko']);
/** The names, protocols and abbreviations those languages write in Latin letters. */
const LATIN_WORDS = new Set(
  [
    'Orvane OrvanePromo VPN Xray-Core Shadowsocks Trojan VMess Vmess VLESS Vless SS TLS QUIC',
    'WebSocket v2ray-plugin iOS iPhone iPad Wi-Fi ID QR URL CPU Telegram OK ms ping SNS https http',
    'DNS README nftables',
  ]
    .join(' ')
    .split(' '),
);
/** A quoted name (a README heading, a package) stands as it is written. */
const QUOTED = /«[^»]*»|“[^”]*”|„[^“”]*[“”]|"[^"]*"|「[^」]*」/g;
/**
 * Placeholders and quoted names go first, so words inside them are not counted. Hyphens and
 * slashes join parts into one word: "Xray-Core" must be listed whole, not as "Xray" and "Core".
 */
const latinWords = (text: string) =>
  text
    .replace(PLACEHOLDER, '')
    .replace(QUOTED, '')
    .match(/[A-Za-z][A-Za-z0-9]*(?:[-/][A-Za-z0-9]+)*/g) ?? [];

/**
 * The files are named by language alone, so a locale such as "de-DE" becomes "de".
 */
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
  // Called inside each test, so a missing file fails with its name instead of breaking collection
  // for the other languages.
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
      // A missing key is already reported by the key comparison above.
      if (translated === undefined) return [];
      if (!translated.trim()) return [`${key}: empty`];
      // Placeholders may stand anywhere in the translation, since word order differs between
      // languages.
      const lost = placeholders(text).filter((p) => !translated.includes(p));
      return lost.length > 0 ? [`${key}: lost ${lost.join(' ')}`] : [];
    });
    expect(faults).toEqual([]);
  });

  it('leaves no text as in English but the listed ones', () => {
    const texts = load();
    const same = Object.keys(english).filter((key) => {
      // A key without an entry gives undefined, and the negated includes then reports it. With
      // equal texts, "ok" passes for "de" but is reported for "es". The "every language" case is
      // tested first, which leaves includes to work on arrays.
      const allowed = SAME_AS_ENGLISH[key];
      return (
        texts[key] === english[key] && allowed !== 'every language' && !allowed?.includes(language)
      );
    });
    expect(same).toEqual([]);
  });

  it.runIf(OTHER_SCRIPTS.has(language))('writes no English word inside its own script', () => {
    const texts = load();
    // The lookup is case-sensitive: "ping" passes, "Ping" is reported. This local name hides the
    // module's English texts.
    const english = Object.entries(texts).flatMap(([key, text]) =>
      latinWords(text)
        .filter((word) => !LATIN_WORDS.has(word))
        .map((word) => `${key}: ${word}`),
    );
    expect(english).toEqual([]);
  });
});

// Catches an exemption left behind when its key is renamed or removed.
it('lists as allowed English only keys of the English file', () => {
  expect(Object.keys(SAME_AS_ENGLISH).filter((key) => !(key in english))).toEqual([]);
});

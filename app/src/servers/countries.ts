import i18next, { type i18n } from 'i18next';
import { COUNTRY_CODES } from './countryTable';
import { optimizeString } from './linkModel';

const codes = new Map(COUNTRY_CODES);

/** The white flag, for names the table does not know. */
export const WHITE_FLAG = '\u{1F3F3}';

const REGIONAL_INDICATOR_A = 0x1f1e6;

function flagOf(iso: string): string {
  return String.fromCodePoint(
    ...[...iso].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65),
  );
}

/** The flag emoji of a country name as the table spells it (case and spacing exact). */
export function countryToEmoji(name: string): string {
  const iso = codes.get(name);
  return iso ? flagOf(iso) : WHITE_FLAG;
}

/** The ISO code of a location name, ignoring a numbering suffix such as "#2". */
export function countryCodeOf(name: string): string | undefined {
  return codes.get(name) ?? codes.get(name.replace(/\s*#\d+/g, '').trim());
}

const UNKNOWN_NAME = 'Unknown';

/**
 * A location name in the current language: the language file's text for its
 * `optimizeString` key when there is one, otherwise the platform's name for its country code,
 * otherwise the name as given; the placeholder "Unknown" reads as the unknown location.
 */
export function countryName(name: string, translator: i18n = i18next): string {
  // A link or node without a name carries the model's placeholder.
  if (name === UNKNOWN_NAME) return translator.t('unknown_location');
  const key = optimizeString(name);
  // Location names are optional keys of the language files, hence the checked dynamic lookup.
  if (translator.exists(key)) return translator.t(key, { defaultValue: name });
  const iso = countryCodeOf(name);
  if (!iso) return name;
  try {
    const language = translator.language || 'en';
    return new Intl.DisplayNames([language], { type: 'region' }).of(iso) ?? name;
  } catch {
    return name;
  }
}

/** The names a location is searched by: in the current language and in English. */
export function searchNames(name: string, translator: i18n = i18next): readonly string[] {
  const names = [countryName(name, translator)];
  const iso = countryCodeOf(name);
  if (iso) {
    try {
      names.push(new Intl.DisplayNames(['en'], { type: 'region' }).of(iso) ?? '');
    } catch {
      // No English name from the platform: the remark itself is searched.
    }
  }
  return names;
}

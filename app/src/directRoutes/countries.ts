/**
 * The countries whose sites can go direct, in the order offered: the filtered networks among
 * the countries of the app's languages, those whose users ask for it most first, then other
 * countries of the app's languages. The engine
 * ships an address list for each (`engine/src/routing/countries.ts`).
 */
export const OFFERED_COUNTRIES = [
  'IR',
  'RU',
  'CN',
  'TR',
  'ID',
  'VN',
  'SA',
  'AE',
  'EG',
  'BD',
  'IN',
  'UA',
  'JP',
  'KR',
  'ES',
  'IT',
  'PT',
  'HR',
] as const;

/** A country's name in `language`, or its code where the platform has no name for it. */
export function countryName(code: string, language: string): string {
  try {
    return new Intl.DisplayNames([language], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

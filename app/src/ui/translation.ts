import type en from '../../public/assets/languages/en.json';

/** A key of the translation files; the English file is the list of keys. */
export type TranslationKey = keyof typeof en;

import { cleanup } from '@testing-library/react';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterEach } from 'vitest';
import en from '../../public/assets/languages/en.json';

// Views and services read their texts through the translations: tests see the English ones.
await i18next.use(initReactI18next).init({
  lng: 'en',
  resources: { en: { translation: en } },
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
});

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear();
});

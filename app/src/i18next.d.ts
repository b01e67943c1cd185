import 'i18next';
import type en from '../public/assets/languages/en.json';

// Translation keys are the keys of the English file: a key missing there fails the type check.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
    keySeparator: false;
    nsSeparator: false;
  }
}

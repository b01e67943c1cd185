import i18next, { type FormatterModule } from 'i18next';

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * The translations' formatter: in a right-to-left language every value put into a text (a
 * server name, an address, a byte figure, an error's English detail) is a directional isolate,
 * so it keeps its own order and the sentence's punctuation stays where the language puts it.
 * Left-to-right languages get the values unchanged. The texts use no named formats.
 */
export const isolatingFormatter: FormatterModule = {
  type: 'formatter',
  init: () => undefined,
  add: () => undefined,
  addCached: () => undefined,
  format(value: unknown, _format, lng) {
    if (value === null || value === undefined || !lng || i18next.dir(lng) !== 'rtl') {
      return value as string;
    }
    return `${FIRST_STRONG_ISOLATE}${String(value)}${POP_DIRECTIONAL_ISOLATE}`;
  },
};

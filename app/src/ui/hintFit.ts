import type { CSSProperties } from 'react';

/** Scripts whose characters are about a full em wide; others average half of one. */
const WIDE = /[\p{Script=Han}\p{Script=Hangul}\p{Script=Hiragana}\p{Script=Katakana}]/gu;

/**
 * The placeholder size of a field whose hint is `hint`, as the custom property `--hint-size`
 * for its stylesheet: the field's own size, shrunk (to 11 px at least) when a long hint in the
 * user's language would not fit the field's width. The field is the size container (`cqi`).
 */
export function hintLength(hint: string): CSSProperties {
  const halfEms = hint.length + (hint.match(WIDE)?.length ?? 0);
  // The text box is about four fifths of the field; a half-em character per unit of length.
  const size = `clamp(11px, calc(160cqi / ${Math.max(halfEms, 1)}), 1em)`;
  return { '--hint-size': size } as CSSProperties;
}

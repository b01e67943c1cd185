import type { CSSProperties } from 'react';

const SPICY = "'Spicy Rice', cursive";
const SOURCE = "'Source Sans 3', sans-serif";
const POPPINS = "'Poppins', sans-serif";

/** The typeface of body text, for drawings that name their fonts themselves (charts). */
export const bodyFontFamily = SOURCE;

/** A size in font-scaled units of the 360-wide design screen. */
export const fs = (size: number): string => `calc(var(--w, 1) * ${size}px)`;

const role = (fontFamily: string, size: number, fontWeight: number): CSSProperties => ({
  fontFamily,
  fontSize: fs(size),
  fontWeight,
  color: 'var(--white)',
});

/** The application's text roles. */
export const textTheme = {
  displayLarge: role(SPICY, 32, 700),
  displayMedium: role(SOURCE, 28, 600),
  displaySmall: role(SOURCE, 24, 500),
  headlineMedium: role(SOURCE, 22, 400),
  headlineSmall: role(SOURCE, 20, 400),
  titleLarge: role(SOURCE, 18, 700),
  titleMedium: role(SOURCE, 16, 500),
  titleSmall: role(POPPINS, 14, 500),
  bodyLarge: role(SOURCE, 16, 500),
  bodyMedium: role(SOURCE, 14, 500),
  bodySmall: role(SOURCE, 12, 500),
  labelLarge: role(SOURCE, 16, 500),
  labelMedium: role(SOURCE, 13, 500),
  labelSmall: role(SOURCE, 10, 500),
} as const satisfies Record<string, CSSProperties>;

export type TextRole = keyof typeof textTheme;

export const errorStyle: CSSProperties = {
  fontFamily: SOURCE,
  fontSize: fs(13),
  fontWeight: 700,
  color: 'var(--red-dark)',
};

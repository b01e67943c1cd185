/*
 * Reads the stylesheets and TypeScript sources under src as plain text, tests excluded, and fails
 * when one of them uses a custom property through var() that none of them names. The texts are
 * loaded once with the module; the check gathers the known names over all files before it looks at
 * uses, so a property may be declared in one file and read in another.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(css|ts|tsx)$/.test(entry.name) && !/\.test\./.test(entry.name) ? [path] : [];
  });
}

const files = sources(SRC).map((path) => ({
  name: relative(SRC, path),
  text: readFileSync(path, 'utf8'),
}));

/**
 * Custom properties the stylesheets declare (`--name:`), register (`@property --name`) or the
 * views set in a style object or on the document (`'--name'`).
 */
function defined(): Set<string> {
  const names = new Set<string>();
  for (const { text } of files) {
    for (const match of text.matchAll(/(?:^|[\s{;(])(--[\w-]+)\s*:/gm)) names.add(match[1] ?? '');
    for (const match of text.matchAll(/@property\s+(--[\w-]+)/g)) names.add(match[1] ?? '');
    // A quoted name is enough, which is how --w, --h and --r become known from the setProperty
    // calls in scaling.ts.
    for (const match of text.matchAll(/['"](--[\w-]+)['"]/g)) names.add(match[1] ?? '');
  }
  return names;
}

describe('the theme', () => {
  it('defines every custom property the stylesheets and views read, apart from Ionic’s own', () => {
    const known = defined();
    const unknown = files.flatMap(({ name, text }) =>
      [...text.matchAll(/var\(\s*(--[\w-]+)/g)]
        .map((match) => match[1] ?? '')
        .filter((property) => !property.startsWith('--ion-') && !known.has(property))
        .map((property) => `${name}: ${property}`),
    );
    expect(unknown).toEqual([]);
  });
});

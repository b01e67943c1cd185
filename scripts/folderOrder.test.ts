/*
 * Holds the README's folder table, the import bans in biome.json and the folders on disk to one
 * another. Both files are parsed into maps keyed by folder name while the suite is collected,
 * because it.each needs the folder list before a test runs. The level of a folder then decides
 * which bans its override must contain.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = resolve(ROOT, 'app/src');

/** The README's table of the client's folders: folder → level. */
function readmeLevels(): Map<string, number> {
  const readme = readFileSync(resolve(ROOT, 'README.md'), 'utf8');
  // A row that starts "| 2 | `screens/` |" yields screens → 2; rows of another shape are passed
  // over.
  const rows = readme.matchAll(/^\| (\d+) \| `([A-Za-z]+)\/` \|/gm);
  return new Map([...rows].map(([, level, folder]) => [folder as string, Number(level)]));
}

interface Override {
  includes: string[];
  linter?: {
    rules?: {
      style?: { noRestrictedImports?: { options: { patterns: { group: string[] }[] } } };
    };
  };
}

/**
 * The folders each folder's Biome override forbids, as two sorted lists: from the pattern that
 * names a folder and from the one that names the files inside it.
 */
function forbiddenByBiome(): Map<string, { folder: string[]; files: string[] }> {
  const config = JSON.parse(readFileSync(resolve(ROOT, 'biome.json'), 'utf8')) as {
    overrides: Override[];
  };
  const names = (glob: string | undefined) =>
    (glob?.match(/^\.\.\/\*\*\/\{?([A-Za-z,]+)\}?(\/\*\*)?$/)?.[1]?.split(',') ?? []).sort();
  const forbidden = new Map<string, { folder: string[]; files: string[] }>();
  for (const override of config.overrides) {
    const folder = override.includes[0]?.match(/^app\/src\/([A-Za-z]+)\/\*\*$/)?.[1];
    const globs = override.linter?.rules?.style?.noRestrictedImports?.options.patterns[0]?.group;
    // Overrides that do not start with a single client folder, or that restrict no imports, play
    // no part here.
    if (!folder || !globs) continue;
    forbidden.set(folder, {
      folder: names(globs.find((glob) => !glob.endsWith('/**'))),
      files: names(globs.find((glob) => glob.endsWith('/**'))),
    });
  }
  return forbidden;
}

describe('the import order of the client folders', () => {
  const levels = readmeLevels();
  const forbidden = forbiddenByBiome();
  const folders = readdirSync(SRC, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

  it('gives every folder of app/src a level in the README', () => {
    expect(folders.filter((folder) => !levels.has(folder))).toEqual([]);
    expect([...levels.keys()].filter((folder) => !folders.includes(folder))).toEqual([]);
  });

  it.each(folders)(
    'forbids %s/ in biome.json every folder on its own level and above',
    (folder) => {
      // With levels a 1, b 2 and c 2, a must forbid b and c, while b and c must forbid each other.
      const level = levels.get(folder) ?? -1;
      const expected = [...levels]
        .filter(([other, otherLevel]) => other !== folder && otherLevel >= level)
        .map(([other]) => other)
        .sort();
      // A folder without an override counts as forbidding nothing, which passes only if no other
      // folder shares its level or stands above it.
      expect(forbidden.get(folder) ?? { folder: [], files: [] }).toEqual({
        folder: expected,
        files: expected,
      });
    },
  );
});

/**
 * Writes public/assets/flags/<name>.svg for every name of the country flag table, from the
 * flag-icons package by the table's ISO codes. A name whose flag the package lacks fails the
 * build, so the app never shows a broken flag image.
 */

import { existsSync } from 'node:fs';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COUNTRY_CODES } from '../src/servers/countryTable';
import { optimizeString } from '../src/servers/linkModel';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'assets', 'flags');
const source = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');

/** The asset file of every table name with the flag-icons file it comes from. */
const files = new Map(
  COUNTRY_CODES.map(([name, iso]) => [
    `${optimizeString(name).toLowerCase()}.svg`,
    join(source, `${iso.toLowerCase()}.svg`),
  ]),
);

const missing = [...files.values()].filter((file) => !existsSync(file));
if (missing.length > 0) {
  throw new Error(`flags: flag-icons has no file for ${missing.join(', ')}`);
}
await rm(target, { recursive: true, force: true });
await mkdir(target, { recursive: true });
await Promise.all([...files].map(([name, from]) => copyFile(from, join(target, name))));
console.log(`flags: ${files.size} flags written to public/assets/flags`);

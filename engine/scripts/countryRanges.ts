// Builds the address list of every offered country from the ranges package (IP ranges by
// country from the regional registries' WHOIS data, geofeeds and ASNs): one file per country
// in country-ranges/, one CIDR block a line, IPv4 first. `npm start` and `npm test` run it
// through scripts/setup.mjs when the lists are missing, or were built from another package
// version or another list of countries.
//
//   node --import tsx engine/scripts/countryRanges.ts [OUT_DIR]

import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_RANGES_DIR } from '../src/directRoutes';
import { OFFERED_COUNTRIES } from '../src/routing/countries';
import { ipToBigInt, joinRanges, type Range, rangeToCidrs } from '../src/routing/ranges';

const PACKAGE = '@ip-location-db/geo-whois-asn-country';

/** The data's terms: the package is CC0, the registries' WHOIS data in it CC BY 4.0 (NRO). */
const NOTICE = `The address lists in this folder are built from ${PACKAGE} (CC0-1.0,
https://github.com/sapics/ip-location-db), which merges geofeeds, ASN data and the regional
internet registries' WHOIS data. The WHOIS data is licensed under the Creative Commons
Attribution 4.0 International License by the Number Resource Organization (NRO), nro.net.
`;

async function main(out: string): Promise<void> {
  const manifest = createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`);
  const { version } = JSON.parse(await readFile(manifest, 'utf8')) as { version: string };
  const ranges = new Map<string, { v4: Range[]; v6: Range[] }>(
    Object.keys(OFFERED_COUNTRIES).map((code) => [code, { v4: [], v6: [] }]),
  );
  for (const family of ['v4', 'v6'] as const) {
    const file = join(dirname(manifest), `geo-whois-asn-country-ip${family}.csv`);
    for (const line of (await readFile(file, 'utf8')).split('\n')) {
      const [first, last, code] = line.split(',');
      const lists = code === undefined ? undefined : ranges.get(code.trim());
      if (!lists || !first || !last) continue;
      lists[family].push([ipToBigInt(first), ipToBigInt(last)]);
    }
  }
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  for (const [code, { v4, v6 }] of ranges) {
    const blocks = [...cidrs(v4, 32), ...cidrs(v6, 128)];
    await writeFile(join(out, `${code}.txt`), `${blocks.join('\n')}\n`);
    console.log(`country ranges: ${code} ${blocks.length} blocks`);
  }
  await writeFile(join(out, 'NOTICE'), NOTICE);
  // Written last: its presence says the lists are whole. The set-up compares both stamps.
  const countries = createHash('sha256')
    .update(await readFile(join(import.meta.dirname, '../src/routing/countries.ts')))
    .digest('hex');
  const stamp = { package: PACKAGE, version, countries };
  await writeFile(join(out, 'source.json'), `${JSON.stringify(stamp, null, 2)}\n`);
}

/** Sorted, with touching and overlapping ranges joined, then cut into CIDR blocks. */
function cidrs(ranges: Range[], bits: 32 | 128): string[] {
  return joinRanges(ranges).flatMap(([first, last]) => rangeToCidrs(first, last, bits));
}

await main(resolve(process.argv[2] ?? DEFAULT_RANGES_DIR));

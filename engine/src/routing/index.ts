import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { DirectRoutes } from '@orvane/protocol';
import type { JsonObject } from '../convert/outbound';
import { type CountrySites, countryDomains, OFFERED_COUNTRIES } from './countries';
import { withHoles } from './holes';
import { LOCAL_NETWORK_DOMAINS, LOCAL_NETWORK_RANGES } from './localNetwork';
import { geoIpList, parseRanges, RangeDataError } from './ranges';

export { type CountrySites, OFFERED_COUNTRIES } from './countries';
export { LOCAL_NETWORK_RANGES } from './localNetwork';
export type { DirectRoutes };

export const DEFAULT_DIRECT_ROUTES: DirectRoutes = Object.freeze({
  localNetwork: true,
  country: null,
});

/** A setting the engine will not use, with why, for people. */
export class DirectRoutesRefused extends Error {
  override name = 'DirectRoutesRefused';
}

/** A host the client must reach through the tunnel whatever the rules say (its own services). */
export interface Exemption {
  readonly host: string;
  /** Only for an address: a name is exempt on every port. */
  readonly port: number;
}

/** Direct routes checked and ready for configurations: what `routingOf` turns into rules. */
export interface PreparedRoutes {
  readonly routes: DirectRoutes;
  readonly exemptions: readonly Exemption[];
  /** The folder the core reads `ext:` files from, when a country's list is in use. */
  readonly assetDir?: string;
  /** The chosen country's names. */
  readonly sites?: CountrySites;
  /** Whether the country's blocks have holes, written to a second `ext:` file. */
  readonly holes?: boolean;
}

/**
 * The `ext:` files of a country's list in the core's asset folder (its blocks, and the holes in
 * them), and the tag inside each. Two files: the core reads a whole file for each rule naming it.
 */
const countryFiles = (code: string) => ({
  file: `country-${code.toLowerCase()}.dat`,
  holesFile: `country-${code.toLowerCase()}-holes.dat`,
  tag: code,
});

/** DNS queries of the core's own resolver carry this inbound tag; they go through the tunnel. */
const DNS_TAG = 'dns-query';
const PROXY = 'proxy';
const DIRECT = 'direct';

/**
 * The hosts of service addresses (`http(s)`/`ws(s)` URLs), each with its port; anything else is
 * left out.
 */
export function exemptionsOf(urls: readonly string[]): Exemption[] {
  const defaults: Record<string, number> = { 'http:': 80, 'ws:': 80, 'https:': 443, 'wss:': 443 };
  const found: Exemption[] = [];
  for (const text of urls) {
    if (!URL.canParse(text)) continue;
    const url = new URL(text);
    const fallback = defaults[url.protocol];
    if (fallback === undefined || url.hostname === '') continue;
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = url.port === '' ? fallback : Number(url.port);
    if (!found.some((seen) => seen.host === host && seen.port === port)) found.push({ host, port });
  }
  return found;
}

/**
 * Checks `routes` before any core uses them. A country must be offered and its shipped list
 * readable and non-empty; the list is written as an `ext:` file into `assetDir`, and `accepts`
 * (the core's own test of a configuration using the result) must pass. Throws
 * `DirectRoutesRefused` otherwise, leaving nothing in use.
 */
export async function prepareDirectRoutes(
  routes: DirectRoutes,
  where: {
    rangesDir: string;
    assetDir: string;
    exemptions: readonly Exemption[];
    /** The countries offered; by default those the app lists. */
    countries?: Readonly<Record<string, CountrySites>>;
  },
  accepts: (prepared: PreparedRoutes) => Promise<{ ok: boolean; output: string }>,
): Promise<PreparedRoutes> {
  const { country } = routes;
  if (country === null) return { routes, exemptions: where.exemptions };
  const countries = where.countries ?? OFFERED_COUNTRIES;
  const sites = Object.hasOwn(countries, country) ? countries[country] : undefined;
  if (!sites)
    throw new DirectRoutesRefused(
      `Direct connections are not offered for "${country.slice(0, 8)}".`,
    );
  let blocks: string[];
  try {
    blocks = parseRanges(await readFile(join(where.rangesDir, `${country}.txt`), 'utf8'));
  } catch (error) {
    const why =
      error instanceof RangeDataError
        ? `it is damaged (${error.message})`
        : 'it is missing from this installation';
    throw new DirectRoutesRefused(
      `The address list of ${country} cannot be used: ${why}. Nothing was changed.`,
    );
  }
  const { file, holesFile, tag } = countryFiles(country);
  const { blocks: covering, holes } = withHoles(blocks);
  await mkdir(where.assetDir, { recursive: true });
  // Written aside and renamed, so a core reading the previous file never sees half of one.
  const write = async (name: string, list: string[]) => {
    const path = join(where.assetDir, name);
    await writeFile(`${path}.part`, geoIpList(tag, list));
    await rename(`${path}.part`, path);
  };
  await write(file, covering);
  if (holes.length > 0) await write(holesFile, holes);
  const prepared = {
    routes,
    exemptions: where.exemptions,
    assetDir: where.assetDir,
    sites,
    holes: holes.length > 0,
  };
  const verdict = await accepts(prepared);
  if (!verdict.ok) {
    const reason = verdict.output
      .split('\n')
      .filter((line) => /fail|error|invalid/i.test(line))
      .at(-1);
    throw new DirectRoutesRefused(
      `The proxy core refuses the address list of ${country}${reason ? `: ${reason.trim().slice(0, 200)}` : ''}. Nothing was changed.`,
    );
  }
  return prepared;
}

/**
 * The routing of a configuration with `prepared` direct routes: `first` (rules that must match
 * before anything else, such as the stats API's), then the client's own services through the
 * tunnel, then what goes direct. Everything else takes the first outbound, the tunnel. A
 * country's address ranges need names resolved to match, so its resolver asks through the
 * tunnel (a local resolver would see every name, and a censor's answers could send blocked
 * sites direct).
 */
export function routingOf(
  first: JsonObject[],
  prepared: PreparedRoutes | undefined,
): { routing: JsonObject; dns?: JsonObject } {
  const rules: JsonObject[] = [...first];
  const { routes, exemptions, sites, holes } = prepared ?? {
    routes: DEFAULT_DIRECT_ROUTES,
    exemptions: [],
  };
  const direct = (rule: JsonObject): JsonObject => ({
    type: 'field',
    ...rule,
    outboundTag: DIRECT,
  });
  const country = routes.country !== null ? sites : undefined;
  if (!routes.localNetwork && !country) return { routing: { domainStrategy: 'AsIs', rules } };
  if (country) rules.push({ type: 'field', inboundTag: [DNS_TAG], outboundTag: PROXY });
  const names = exemptions.filter((exempt) => isIP(exempt.host) === 0);
  if (names.length > 0)
    rules.push({ type: 'field', domain: names.map((e) => `full:${e.host}`), outboundTag: PROXY });
  for (const { host, port } of exemptions.filter((exempt) => isIP(exempt.host) !== 0))
    rules.push({ type: 'field', ip: [host], port, outboundTag: PROXY });
  if (routes.localNetwork) {
    rules.push(direct({ ip: LOCAL_NETWORK_RANGES }));
    rules.push(direct({ domain: LOCAL_NETWORK_DOMAINS }));
  }
  if (!country || !routes.country) return { routing: { domainStrategy: 'AsIs', rules } };
  const { file, holesFile, tag } = countryFiles(routes.country);
  const domains = countryDomains(country);
  if (domains.length > 0) rules.push(direct({ domain: domains }));
  // What the country's blocks hold and is not the country's keeps the tunnel.
  if (holes) rules.push({ type: 'field', ip: [`ext:${holesFile}:${tag}`], outboundTag: PROXY });
  rules.push(direct({ ip: [`ext:${file}:${tag}`] }));
  return {
    routing: { domainStrategy: 'IPIfNonMatch', rules },
    dns: { servers: PUBLIC_RESOLVERS, tag: DNS_TAG },
  };
}

/** Resolvers the core asks, through the tunnel, for the names a country's ranges must match. */
const PUBLIC_RESOLVERS = ['1.1.1.1', '8.8.8.8'];

import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { coreConfig } from './convert/config';
import { checkConfig } from './core/check';
import type { InstalledCore } from './core/find';
import {
  type CountrySites,
  DEFAULT_DIRECT_ROUTES,
  type DirectRoutes,
  type Exemption,
  exemptionsOf,
  type PreparedRoutes,
  prepareDirectRoutes,
} from './routing';

/** The country lists `engine/scripts/countryRanges.ts` builds. */
export const DEFAULT_RANGES_DIR = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../country-ranges',
);

/** The environment keys of the client's own services, which never bypass the tunnel. */
export const SERVICE_KEYS = ['apiUrl', 'geoApiUrl', 'dashboardWsUrl', 'delayTestUrl'];

export interface DirectRouterOptions {
  /** Where the country lists are; by default the built ones beside the engine. */
  rangesDir?: string;
  /** Where the core's `ext:` files are written; by default a folder in the system's temp. */
  assetDir?: string;
  /** Service addresses always carried through the tunnel, besides those the client names. */
  services?: readonly string[];
  /** The routes before the client sets any; by default the local network direct. */
  initial?: DirectRoutes;
  /** The countries offered; by default those the app lists. */
  countries?: Readonly<Record<string, CountrySites>>;
}

/** Placeholders: a checked configuration only has to be shaped like a tunnel's. */
const CHECK_PORTS = { socks: 1, http: 2, api: 3 };
const CHECK_PROXY = { tag: 'proxy', protocol: 'freedom' };

/** The engine's direct routes: checked when set, then used by every tunnel configuration. */
export class DirectRouter {
  private prepared: PreparedRoutes;
  private readonly fixed: Exemption[];

  constructor(
    private readonly core: () => Promise<InstalledCore>,
    private readonly options: DirectRouterOptions = {},
  ) {
    this.fixed = exemptionsOf(options.services ?? []);
    this.prepared = { routes: options.initial ?? DEFAULT_DIRECT_ROUTES, exemptions: this.fixed };
  }

  get routes(): DirectRoutes {
    return this.prepared.routes;
  }

  /** What the next configuration is built with. */
  get current(): PreparedRoutes {
    return this.prepared;
  }

  /**
   * Checks and takes `routes`, with `services` (the client's service addresses) kept in the
   * tunnel. Resolves whether anything changed; throws `DirectRoutesRefused` and keeps the
   * routes in use when the check fails.
   */
  async set(routes: DirectRoutes, services: readonly string[] = []): Promise<boolean> {
    const exemptions = [...this.fixed];
    for (const exempt of exemptionsOf(services))
      if (!exemptions.some((e) => e.host === exempt.host && e.port === exempt.port))
        exemptions.push(exempt);
    const before = this.prepared;
    const same =
      before.routes.localNetwork === routes.localNetwork &&
      before.routes.country === routes.country &&
      JSON.stringify(before.exemptions) === JSON.stringify(exemptions);
    if (same) return false;
    const core = await this.core();
    this.prepared = await prepareDirectRoutes(
      { localNetwork: routes.localNetwork, country: routes.country },
      {
        rangesDir: this.options.rangesDir ?? DEFAULT_RANGES_DIR,
        assetDir: this.options.assetDir ?? join(tmpdir(), `orvane-routing-${process.pid}`),
        exemptions,
        countries: this.options.countries,
      },
      (prepared) =>
        checkConfig(core, coreConfig([CHECK_PROXY], CHECK_PORTS, prepared), prepared.assetDir),
    );
    return true;
  }
}

/** Most service addresses a client may name; more is not a client's list. */
const MAX_SERVICES = 16;

/**
 * `setDirectRoutes` arguments: `{localNetwork: boolean, country: "XX" | null, exemptions?:
 * [service address, ...]}`; undefined for anything else.
 */
export function directRoutesArguments(args: unknown): [DirectRoutes, string[]] | undefined {
  const { localNetwork, country, exemptions = [] } = (args ?? {}) as Record<string, unknown>;
  if (
    typeof localNetwork !== 'boolean' ||
    !(country === null || (typeof country === 'string' && /^[A-Z]{2}$/.test(country))) ||
    !Array.isArray(exemptions) ||
    exemptions.length > MAX_SERVICES ||
    !exemptions.every((url) => typeof url === 'string')
  )
    return undefined;
  return [{ localNetwork, country }, exemptions];
}

import {
  createProvider,
  describe,
  Env,
  globalLogger,
  PreferencesStore,
  prefs,
  StateHolder,
} from '../core';
import { DEFAULT_DELAY_TEST_URL, type DirectRoutes, Orvane } from '../tunnel';

/** What the last change did: kept for the next connect, applied by a reconnect, or refused. */
export type DirectRoutesOutcome = 'none' | 'saved' | 'reconnected' | 'refused';

export interface DirectRoutesState {
  readonly routes: DirectRoutes;
  readonly outcome: DirectRoutesOutcome;
  /** A change is on its way to the engine. */
  readonly busy: boolean;
}

export const DEFAULT_ROUTES: DirectRoutes = Object.freeze({ localNetwork: true, country: null });

/**
 * The app's own services (the panel gateway, its log socket, the geolocation service and the
 * delay test's page): the engine keeps them in the tunnel whatever the choice, so the home's
 * address and map show the tunnel's exit.
 */
export function serviceAddresses(): string[] {
  const keys = ['apiUrl', 'dashboardWsUrl', 'geoApiUrl'] as const;
  const addresses = keys.flatMap((key) => Env.get(key) ?? []);
  return [...addresses, Env.get('delayTestUrl') ?? DEFAULT_DELAY_TEST_URL];
}

/**
 * "Direct connections": the local network and a country's sites. Stored under
 * "direct_local_network" and "direct_country", and carried to the engine at creation, on every
 * change and each time the engine comes back (a restarted engine starts with the defaults). The
 * engine checks a change before taking it, and a connected tunnel reconnects at once; a refused
 * country leaves the previous one in use.
 */
export class DirectRoutesNotifier extends StateHolder<DirectRoutesState> {
  /** The routes the engine last took. */
  private confirmed: DirectRoutes = DEFAULT_ROUTES;
  private changed = false;

  constructor(
    private readonly open: () => Promise<PreferencesStore> = PreferencesStore.open,
    private readonly services: () => string[] = serviceAddresses,
  ) {
    super({ routes: DEFAULT_ROUTES, outcome: 'none', busy: false });
    this.stopOnDispose(
      Orvane.reachable.subscribe(() => {
        if (Orvane.reachable.state) void this.send(this.state.routes);
      }),
    );
    open().then(
      (store) => {
        // A change made before the read finished wins over the stored choice.
        if (this.changed) return;
        const country = store.get(prefs.directCountry) ?? null;
        const routes = { localNetwork: store.get(prefs.directLocalNetwork), country };
        this.setState({ ...this.state, routes });
        return this.apply(routes, false);
      },
      (error: unknown) =>
        globalLogger.error(`Error reading direct connections: ${describe(error)}`),
    );
  }

  setLocalNetwork(localNetwork: boolean): Promise<void> {
    this.changed = true;
    return this.apply({ ...this.state.routes, localNetwork }, true);
  }

  setCountry(country: string | null): Promise<void> {
    this.changed = true;
    return this.apply({ ...this.state.routes, country }, true);
  }

  /** Tells the engine; `tell` shows the outcome (a change by the user). */
  private async apply(routes: DirectRoutes, tell: boolean): Promise<void> {
    this.setState({ routes, outcome: this.state.outcome, busy: true });
    let answer = await this.send(routes);
    let taken = routes;
    if (answer.kind === 'refused') {
      taken = { ...routes, country: this.confirmed.country };
      answer = await this.send(taken);
    }
    if (answer.kind === 'applied') this.confirmed = taken;
    const outcome: DirectRoutesOutcome =
      taken !== routes
        ? 'refused'
        : !tell
          ? 'none'
          : answer.kind === 'applied' && answer.reconnected
            ? 'reconnected'
            : 'saved';
    this.setState({ routes: taken, outcome, busy: false });
    const store = await this.open();
    await store.set(prefs.directLocalNetwork, taken.localNetwork);
    if (taken.country === null) await store.remove(prefs.directCountry.key);
    else await store.set(prefs.directCountry, taken.country);
  }

  private send(routes: DirectRoutes) {
    return Orvane.setDirectRoutes(routes, this.services());
  }
}

export const directRoutesProvider = createProvider(
  'directRoutesProvider',
  () => new DirectRoutesNotifier(),
);

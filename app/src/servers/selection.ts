import { profileProvider } from '../account';
import {
  AsyncState,
  createProvider,
  describe,
  globalLogger,
  PreferencesStore,
  prefs,
  type ServiceContainer,
  StateHolder,
} from '../core';
import { ConnectionVpnState, connectionStatusProvider, linkUsabilityProvider } from '../tunnel';
import { LinkModel } from './linkModel';

/** The selected server: its location name, share link and host; null where nothing is stored. */
export interface Selection {
  readonly country: string | null;
  readonly conf: string | null;
  readonly ip: string | null;
}

const NOTHING_SELECTED: Selection = Object.freeze({ country: null, conf: null, ip: null });

/** Holds the selected server, read from and written to the preferences store. */
export class SelectedServersNotifier extends StateHolder<Selection> {
  constructor() {
    super(NOTHING_SELECTED);
    this.loadNames().catch((error: unknown) =>
      globalLogger.error(`Error loading the selected server: ${describe(error)}`),
    );
  }

  async loadNames(): Promise<void> {
    const store = await PreferencesStore.open();
    this.setState(
      Object.freeze({
        country: store.get(prefs.country) ?? null,
        conf: store.get(prefs.conf) ?? null,
        ip: store.get(prefs.ip) ?? null,
      }),
    );
  }

  /** Watchers see the new selection at once; the writes follow one after another. */
  async updateNames(country: string | null, conf: string | null, ip: string | null) {
    this.setState(Object.freeze({ country, conf, ip }));
    const store = await PreferencesStore.open();
    await store.set(prefs.country, country ?? undefined);
    await store.set(prefs.conf, conf ?? undefined);
    await store.set(prefs.ip, ip ?? undefined);
  }
}

export const selectedserversNotifierProvider = createProvider(
  'selectedserversNotifierProvider',
  () => new SelectedServersNotifier(),
);

/**
 * Picks one of the account's links at random when a selection is needed without asking: among
 * those the engine can carry when there is at least one, otherwise among all of them.
 */
export class RandomServerService extends StateHolder<AsyncState<void>> {
  constructor(
    private readonly container: ServiceContainer,
    private readonly pick: (count: number) => number = (count) => Math.floor(Math.random() * count),
  ) {
    super(AsyncState.data(undefined));
  }

  async selectRandomServer(): Promise<void> {
    if (this.container.read(connectionStatusProvider).state === ConnectionVpnState.connected) {
      return;
    }
    this.setState(AsyncState.loading);
    try {
      const subscription = await this.container.read(profileProvider).future;
      if (!subscription || subscription.links.length === 0) {
        throw new Error('No server links available');
      }
      const links = subscription.links.filter((link) => link !== 'False');
      if (links.length === 0) throw new Error('No valid server links available');
      const verdicts = await this.container.read(linkUsabilityProvider).check(links);
      const usable = links.filter((link) => verdicts.get(link)?.usable !== false);
      const pool = usable.length > 0 ? usable : links;
      const chosen = LinkModel.fromUrl(pool[this.pick(pool.length)] as string);
      await this.container
        .read(selectedserversNotifierProvider)
        .updateNames(chosen.remark, chosen.link, chosen.host);
      this.container.invalidate(selectedserversNotifierProvider);
      this.setState(AsyncState.data(undefined));
    } catch (error) {
      globalLogger.error(`Error selecting random server: ${describe(error)}`);
      this.setState(AsyncState.error(error));
    }
  }
}

export const randomServerServiceProvider = createProvider(
  'randomServerServiceProvider',
  (ref) => new RandomServerService(ref.container),
);

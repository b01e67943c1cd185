import type { UseIonRouterResult } from '@ionic/react';

export const CHOOSER_PATH = '/vpn_location';

/** One opening of the chooser: its number and the links it was handed. */
export interface ChooserOpening {
  readonly id: number;
  /** None (a chooser opened by its address) counts as an empty list. */
  readonly links: readonly string[];
}

let latest: ChooserOpening = { id: 0, links: [] };
const listeners = new Set<() => void>();

/** Opens the location chooser with the account's share links as the route's extra value. */
export function openLocationChooser(router: UseIonRouterResult, links: readonly string[]): void {
  latest = { id: latest.id + 1, links };
  for (const listener of [...listeners]) listener();
  router.push(CHOOSER_PATH, 'forward', 'push');
}

/**
 * The latest opening. The router may keep the chooser's page mounted between openings, so the
 * page starts a fresh screen for each new one.
 */
export function latestOpening(): ChooserOpening {
  return latest;
}

export function subscribeOpenings(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

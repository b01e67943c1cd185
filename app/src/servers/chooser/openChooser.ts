import type { UseIonRouterResult } from '@ionic/react';

export const CHOOSER_PATH = '/vpn_location';

let pendingLinks: readonly string[] | undefined;

/** Opens the location chooser with the account's share links as the route's extra value. */
export function openLocationChooser(router: UseIonRouterResult, links: readonly string[]): void {
  pendingLinks = links;
  router.push(CHOOSER_PATH, 'forward', 'push');
}

/** The links handed to this opening of the chooser; none counts as an empty list. */
export function takeChooserLinks(): readonly string[] {
  const links = pendingLinks ?? [];
  pendingLinks = undefined;
  return links;
}

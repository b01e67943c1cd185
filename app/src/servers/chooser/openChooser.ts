import type { UseIonRouterResult } from '@ionic/react';

export const CHOOSER_PATH = '/vpn_location';

let pendingLinks: readonly string[] | undefined;

/** Opens the location chooser with the account's share links as the route's extra value. */
export function openLocationChooser(router: UseIonRouterResult, links: readonly string[]): void {
  pendingLinks = links;
  router.push(CHOOSER_PATH, 'forward', 'push');
}

/**
 * The links handed to the latest opening of the chooser; none (a chooser opened by its address)
 * counts as an empty list. They are kept, not taken, because the router may mount a page twice.
 */
export function chooserLinks(): readonly string[] {
  return pendingLinks ?? [];
}

import type { NavigateFunction } from 'react-router-dom';

export const CHOOSER_PATH = '/vpn_location';

/** What a navigation to the chooser carries: the links to offer, and the page direction. */
interface ChooserState {
  readonly direction: 'forward';
  readonly links: readonly string[];
}

/** One opening of the chooser: the history entry's key and the links it was handed. */
export interface ChooserOpening {
  readonly key: string;
  /** None (a chooser opened by its address) counts as an empty list. */
  readonly links: readonly string[];
}

/** Opens the location chooser with the account's share links in the navigation's state. */
export function openLocationChooser(navigate: NavigateFunction, links: readonly string[]): void {
  const state: ChooserState = { direction: 'forward', links };
  navigate(CHOOSER_PATH, { state });
}

/** The links a navigation's state carries; anything else is an empty list. */
export function linksOf(state: unknown): readonly string[] {
  const links = (state as Partial<ChooserState> | null)?.links;
  return Array.isArray(links) ? links.filter((link) => typeof link === 'string') : [];
}

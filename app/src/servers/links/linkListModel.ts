import { PreferencesStore, prefs } from '../../core';
import { getGroupedLinks, sortLinks as sortByRemark } from '../chooser/chooserModel';
import { flagAssetPath, LinkModel } from '../linkModel';

/** The list's filter segments, in display order; protocol names read the same in every language. */
export const SEGMENTS = ['VMess', 'VLess', 'Trojan', 'SS', 'Favorite'] as const;
export type Segment = (typeof SEGMENTS)[number];

/** The stored favourites (full share links), in the order they were marked. */
export async function loadFavorites(): Promise<Set<string>> {
  const store = await PreferencesStore.open();
  return new Set(store.get(prefs.favoriteLinks));
}

export async function saveFavorites(favorites: ReadonlySet<string>): Promise<void> {
  const store = await PreferencesStore.open();
  await store.set(prefs.favoriteLinks, [...favorites]);
}

/** By remark in plain text order, then favourites ahead of the rest; stable throughout. */
export function sortLinks(links: readonly LinkModel[]): LinkModel[] {
  const byRemark = sortByRemark(links);
  return [...byRemark.filter((link) => link.isFavorite), ...byRemark.filter((l) => !l.isFavorite)];
}

/** Drops the "False" entries, parses the rest, marks the favourites and sorts. */
export function initializeLinks(texts: readonly string[], favorites: ReadonlySet<string>) {
  const links = texts
    .filter((text) => text !== 'False')
    .map((text) => {
      const link = LinkModel.fromUrl(text);
      link.isFavorite = favorites.has(text);
      return link;
    });
  return sortLinks(links);
}

/** "Favorite": the favourites of every protocol; otherwise the links of the segment's scheme. */
export function filteredLinks(links: readonly LinkModel[], segment: Segment): LinkModel[] {
  if (segment === 'Favorite') return links.filter((link) => link.isFavorite);
  const wanted = segment.toLowerCase();
  return links.filter((link) => link.protocol.toLowerCase() === wanted);
}

export { getGroupedLinks };

/** The flag of a group; a space left by a "%20" in the name becomes "-" too. */
export function groupFlagPath(name: string): string {
  return flagAssetPath(name).replace(/ /g, '-');
}

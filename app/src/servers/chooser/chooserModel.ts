import { LinkModel, Protocol } from '..';

export const protocols: readonly Protocol[] = [
  Protocol.vmess,
  Protocol.vless,
  Protocol.trojan,
  Protocol.ss,
];

export function protocolToString(protocol: Protocol): string {
  return protocol;
}

/** Plain code-unit order, so upper case sorts before lower case. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Stable sort by remark. */
export function sortLinks(links: readonly LinkModel[]): LinkModel[] {
  return [...links].sort((a, b) => compareText(a.remark, b.remark));
}

/** Drops the "False" entries, parses the rest and sorts them by remark. */
export function initializeLinks(links: readonly string[]): LinkModel[] {
  return sortLinks(links.filter((link) => link !== 'False').map((link) => LinkModel.fromUrl(link)));
}

export function getFilteredLinks(links: readonly LinkModel[], selected: Protocol): LinkModel[] {
  const wanted = protocolToString(selected).toLowerCase();
  return links.filter((link) => link.protocol.toLowerCase() === wanted);
}

/** Groups by exact remark in walking order; groups ordered by remark. */
export function getGroupedLinks(links: readonly LinkModel[]): Array<[string, LinkModel[]]> {
  const groups = new Map<string, LinkModel[]>();
  for (const link of links) {
    const group = groups.get(link.remark);
    if (group) group.push(link);
    else groups.set(link.remark, [link]);
  }
  return [...groups.entries()].sort(([a], [b]) => compareText(a, b));
}

/** Lower case without accents, so "Türkiye" is found by "turkiye" and "TÜR". */
function folded(text: string, language: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase(language || undefined);
}

/**
 * The links whose location or server matches every word of the query: the remark as given, its
 * names (in the user's language and in English) and the server's host. An empty query keeps all.
 */
export function searchLinks(
  links: readonly LinkModel[],
  query: string,
  namesOf: (remark: string) => readonly string[],
  language = '',
): LinkModel[] {
  const words = folded(query, language).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...links];
  return links.filter((link) => {
    const haystack = folded([link.remark, ...namesOf(link.remark), link.host].join('\n'), language);
    return words.every((word) => haystack.includes(word));
  });
}

import { describe, expect, it } from 'vitest';
import {
  filteredLinks,
  getGroupedLinks,
  groupFlagPath,
  initializeLinks,
  loadFavorites,
  type Segment,
  saveFavorites,
  sortLinks,
} from './linkListModel';

const vmess = (ps: string) => `vmess://${btoa(JSON.stringify({ ps, add: 'h', net: 'ws' }))}`;
const link = (scheme: string, host: string, remark: string) =>
  `${scheme}://secret@${host}:443?type=tcp#${remark}`;

const account = [
  link('vless', 'b1', 'Germany'),
  vmess('Germany'),
  link('vless', 'a1', 'Austria'),
  'False',
  link('vless', 'b2', 'Germany'),
  link('ss', 's1', 'Germany%232'),
  link('trojan', 't1', 'austria'),
  link('vless', 'u1', 'United%20States'),
];
const hosts = (links: { host: string }[]) => links.map((l) => l.host);

describe('the share-link list model', () => {
  it.each([
    ['no favourites', [], ['a1', 'b1', 'vmess', 'b2', 's1', 'u1', 't1']],
    // Favourites first, each part in remark order, equal remarks in the account's order.
    [
      'two favourites',
      [link('vless', 'b2', 'Germany'), link('trojan', 't1', 'austria')],
      ['b2', 't1', 'a1', 'b1', 'vmess', 's1', 'u1'],
    ],
  ])('sorts by remark in plain text order with %s', (_case, favorites, expected) => {
    const links = initializeLinks(account, new Set(favorites));
    expect(hosts(links)).toEqual(expected);
    expect(links.filter((l) => l.isFavorite).length).toBe(favorites.length);
  });

  it('sorts a flipped favourite to the front on the next sort', () => {
    const links = initializeLinks(account, new Set());
    const germany = links.find((l) => l.host === 'b2');
    if (germany) germany.isFavorite = true;
    expect(hosts(sortLinks(links))[0]).toBe('b2');
  });

  it.each<[Segment, string[]]>([
    ['VMess', ['vmess']],
    ['VLess', ['b2', 'a1', 'b1', 'u1']],
    ['Trojan', ['t1']],
    ['SS', ['s1']],
    ['Favorite', ['b2', 't1']],
  ])('shows under %s the links %j', (segment, expected) => {
    const links = initializeLinks(
      account,
      new Set([link('vless', 'b2', 'Germany'), link('trojan', 't1', 'austria')]),
    );
    expect(hosts(filteredLinks(links, segment))).toEqual(expected);
  });

  it('groups by exact remark in plain text order, each with its flag and untouched title', () => {
    const groups = getGroupedLinks(initializeLinks(account, new Set()));
    expect(groups.map(([name, members]) => [name, groupFlagPath(name), hosts(members)])).toEqual([
      ['Austria', 'assets/flags/austria.svg', ['a1']],
      ['Germany', 'assets/flags/germany.svg', ['b1', 'vmess', 'b2']],
      ['Germany#2', 'assets/flags/germany.svg', ['s1']],
      ['United States', 'assets/flags/united-states.svg', ['u1']],
      ['austria', 'assets/flags/austria.svg', ['t1']],
    ]);
  });

  it('stores the favourites as a list in the order they were marked', async () => {
    await saveFavorites(new Set(['z', 'a', 'm']));
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.favorite_links') ?? '')).toEqual([
      'z',
      'a',
      'm',
    ]);
    expect([...(await loadFavorites())]).toEqual(['z', 'a', 'm']);
  });
});

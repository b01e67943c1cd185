import { describe, expect, it } from 'vitest';
import { Protocol } from '..';
import { getFilteredLinks, getGroupedLinks, initializeLinks } from './chooserModel';

const vmess = (ps: string) => `vmess://${btoa(JSON.stringify({ ps, add: 'h', net: 'ws' }))}`;
const vless = (host: string, remark: string) => `vless://id@${host}:443?type=tcp#${remark}`;

function groups(links: string[], protocol: Protocol) {
  return getGroupedLinks(getFilteredLinks(initializeLinks(links), protocol)).map(
    ([remark, members]) => [remark, members.map((link) => link.host)],
  );
}

describe('location chooser lists', () => {
  const account = [
    vmess('Germany'),
    vless('de.example', 'Germany'),
    'False',
    vmess('Austria'),
    vless('de2.example', 'Germany%232'),
    'VLESS://id@up.example:443#Upper',
    vless('a.example', 'austria'),
  ];

  it.each([
    [
      Protocol.vmess,
      [
        ['Austria', ['vmess']],
        ['Germany', ['vmess']],
      ],
    ],
    [
      Protocol.vless,
      [
        ['', ['up.example']],
        ['Germany', ['de.example']],
        ['Germany#2', ['de2.example']],
        ['austria', ['a.example']],
      ],
    ],
    [Protocol.trojan, []],
  ])('groups the %s links by remark, in plain text order', (protocol, expected) => {
    expect(groups(account, protocol)).toEqual(expected);
  });

  it('keeps the account order inside a group', () => {
    const links = [vless('one.example', 'Spain'), vless('two.example', 'Spain')];
    expect(groups(links, Protocol.vless)).toEqual([['Spain', ['one.example', 'two.example']]]);
  });

  it('lists nothing for any protocol without links', () => {
    for (const protocol of Object.values(Protocol)) expect(groups([], protocol)).toEqual([]);
  });
});

/*
 * Sends share links through the chooser's own steps and compares the plain results. The first
 * suite parses, filters by protocol and groups, then looks at the remarks and hosts that come out.
 * The second searches one fixed list in several languages. Both start from initializeLinks, so the
 * expected lists follow remark order, not the order in which the links are written.
 */
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { Protocol, searchNames } from '..';
import { getFilteredLinks, getGroupedLinks, initializeLinks, searchLinks } from './chooserModel';

/**
 * The body is base64 of a JSON object, and btoa throws on characters above U+00FF, so remarks
 * passed here must stay within Latin-1. The expected groups show the host "vmess" for these links,
 * not the "add" value.
 */
const vmess = (ps: string) => `vmess://${btoa(JSON.stringify({ ps, add: 'h', net: 'ws' }))}`;
/**
 * The remark is the URL fragment, so a "#" inside it has to be written as %23: "Germany%232" is
 * expected back as "Germany#2".
 */
const vless = (host: string, remark: string) => `vless://id@${host}:443?type=tcp#${remark}`;

/**
 * Reduces each group to its remark and hosts, so a mismatch in order or membership shows without
 * comparing whole LinkModel objects.
 */
function groups(links: string[], protocol: Protocol) {
  return getGroupedLinks(getFilteredLinks(initializeLinks(links), protocol)).map(
    ([remark, members]) => [remark, members.map((link) => link.host)],
  );
}

describe('location chooser lists', () => {
  // "False" has to be dropped before parsing because it is not a link. The upper-case scheme still
  // counts as vless, and that link is expected under an empty remark.
  const account = [
    vmess('Germany'),
    vless('de.example', 'Germany'),
    'False',
    vmess('Austria'),
    vless('de2.example', 'Germany%232'),
    'VLESS://id@up.example:443#Upper',
    vless('a.example', 'austria'),
  ];

  // Code-unit order puts "" first, then "Germany" before its longer form "Germany#2", and
  // "austria" last, since "G" is 71 and "a" is 97.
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
    // Equal remarks compare as 0, so the stable sort leaves them alone and grouping appends them
    // in that order.
    const links = [vless('one.example', 'Spain'), vless('two.example', 'Spain')];
    expect(groups(links, Protocol.vless)).toEqual([['Spain', ['one.example', 'two.example']]]);
  });

  it('lists nothing for any protocol without links', () => {
    for (const protocol of Object.values(Protocol)) expect(groups([], protocol)).toEqual([]);
  });
});

describe('the chooser search', () => {
  const links = initializeLinks([
    vless('de.example', 'Germany'),
    vless('tr.example', 'Turkey'),
    vless('nl-fast.example', 'Netherlands'),
    vless('ru.example', 'Russia'),
  ]);

  // Words are matched separately: "nether" is in the name and "fast" in the host, so "nether fast"
  // finds the link, while "slow" is in neither. "turkei" finds "Türkei" because both sides lose
  // their accents.
  it.each([
    { language: 'en', query: '', found: ['Germany', 'Netherlands', 'Russia', 'Turkey'] },
    { language: 'en', query: 'ger', found: ['Germany'] },
    { language: 'en', query: '  NETHER ', found: ['Netherlands'] },
    { language: 'en', query: 'fast', found: ['Netherlands'] },
    { language: 'en', query: 'nether fast', found: ['Netherlands'] },
    { language: 'en', query: 'nether slow', found: [] },
    { language: 'de', query: 'deutsch', found: ['Germany'] },
    { language: 'de', query: 'Germany', found: ['Germany'] },
    { language: 'de', query: 'turkei', found: ['Turkey'] },
    { language: 'ru', query: 'Росс', found: ['Russia'] },
    { language: 'fa', query: 'آلمان', found: ['Germany'] },
    { language: 'zh', query: '德国', found: ['Germany'] },
  ])('"$query" in $language finds $found', async ({ language, query, found }) => {
    // A separate instance for each row keeps the language out of the shared i18next. With no
    // resources the translated names come from Intl.DisplayNames, so the runtime needs locale data
    // for these languages.
    const translator = i18next.createInstance();
    await translator.init({ lng: language, resources: {} });
    const shown = searchLinks(links, query, (remark) => searchNames(remark, translator), language);
    expect(shown.map((link) => link.remark)).toEqual(found);
  });
});

/*
 * Pins down how share links are cut into host, transport, remark and protocol, and how names
 * become asset paths, colours and flags. A table of links runs through one shared check, which
 * compares the model's fields and counts the log lines. Links that cannot be read still have to
 * give a model, with one logged line that does not reveal the identifier. The helper tests are
 * plain tables of input and expected output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countryToEmoji, WHITE_FLAG } from './countries';
import {
  flagAssetPath,
  getColorForProtocol,
  getValueBeforeDoubleSlash,
  LinkModel,
  optimizeString,
} from './linkModel';

/**
 * Stands in the links as the credential, and is also what the log lines are searched for.
 */
const UUID = '3f1c7a52-9d3e-4b8a-a1f0-6c2d5e7b9a10';

/** A vmess link of a JSON text; `unpadded` strips the Base64 padding. */
function vmess(json: string, { unpadded = false, urlSafe = false } = {}): string {
  // Encodes as UTF-8 first, so that accented remarks survive the way through Base64.
  let payload = Buffer.from(json, 'utf8').toString('base64');
  if (unpadded) payload = payload.replace(/=+$/, '');
  // The URL-safe alphabet has "-" for "+" and "_" for "/"; the decoder accepts both forms.
  if (urlSafe) payload = payload.replace(/\+/g, '-').replace(/\//g, '_');
  return `vmess://${payload}`;
}

// Restores the console, so that the lines counted in one case do not include those of another.
afterEach(() => vi.restoreAllMocks());

describe('LinkModel.fromUrl', () => {
  // JSON whose Base64 ends in "==", and one whose Base64 holds "+" and "/".
  const padded = JSON.stringify({ add: 'h.example1', ps: 'Japan', net: 'ws', id: UUID });
  // The accents need UTF-8 decoding, and the tildes and question marks help to bring "+" and "/"
  // into the Base64 text.
  const binaryish = JSON.stringify({ ps: 'Ünïcødé ~~~ ???', net: 'tcp' });
  // Fields left out of "want" are not checked, and "logged" marks the links whose parsing throws.
  // The host is what lies between the last "@" and the next ":"; a vmess link has no "@", so the
  // cut at its first ":" leaves "vmess". For "#A+B#C", splitting at "#" gives three pieces and the
  // second, "A+B", is the remark; percent-decoding leaves the plus alone. With "ps" Peru and "net"
  // 7, the remark is already set when the transport throws, so it stays.
  const cases: Array<{
    name: string;
    link: string;
    want: Partial<Record<'host' | 'transport' | 'remark' | 'protocol', string>>;
    logged?: boolean;
  }> = [
    {
      name: 'vless with query and an escaped numbered fragment',
      link: `vless://${UUID}@H:443?security=tls&type=ws&path=%2F#Germany%20%232`,
      want: { host: 'H', transport: 'WS', remark: 'Germany #2', protocol: 'VLESS' },
    },
    {
      name: 'trojan without "type=" or "#"',
      link: `trojan://secret@t.example:443?security=tls`,
      want: { host: 't.example', transport: 'UNKNOWN', remark: '', protocol: 'TROJAN' },
    },
    {
      name: 'ss: "+" stays, the remark ends at the next "#"',
      link: 'ss://YWVzLTEyOC1nY206cHc@s.example:8388#A+B#C',
      want: { host: 's.example', remark: 'A+B', transport: 'UNKNOWN', protocol: 'SS' },
    },
    {
      name: '"type=" as the last parameter keeps the fragment',
      link: `vless://${UUID}@g.example:443?security=reality&type=grpc#Germany`,
      want: { transport: 'GRPC#GERMANY', remark: 'Germany' },
    },
    {
      name: 'vmess reads "ps" and "net"; its host is the scheme',
      link: vmess(padded),
      want: { host: 'vmess', transport: 'WS', remark: 'Japan', protocol: 'VMESS' },
    },
    {
      name: 'vmess with URL-safe Base64 and UTF-8 text',
      link: vmess(binaryish, { urlSafe: true }),
      want: { remark: 'Ünïcødé ~~~ ???', transport: 'TCP' },
    },
    {
      name: 'vmess without "net"',
      link: vmess(JSON.stringify({ ps: 'Chad' })),
      want: { remark: 'Chad', transport: 'UNKNOWN' },
    },
    {
      name: 'vmess with unpadded Base64 fails as a whole',
      link: vmess(padded, { unpadded: true }),
      want: { host: 'vmess', transport: 'UNKNOWN', remark: '', protocol: 'VMESS' },
      logged: true,
    },
    {
      name: 'vmess keeps "ps" when only "net" is not a text',
      link: vmess(JSON.stringify({ ps: 'Peru', net: 7 })),
      want: { remark: 'Peru', transport: 'UNKNOWN' },
      logged: true,
    },
    {
      name: 'vmess whose JSON is a list',
      link: vmess('["a"]'),
      want: { remark: '', transport: 'UNKNOWN' },
      logged: true,
    },
    {
      name: 'a bad percent-escape in the remark',
      link: `vless://${UUID}@b.example:1?type=ws#bad%E0%A4%A`,
      want: { remark: '', transport: 'UNKNOWN', host: 'b.example' },
      logged: true,
    },
    {
      name: 'an upper-case scheme is not recognised',
      link: `VLESS://${UUID}@u.example:443?type=ws#Iran`,
      want: { remark: '', transport: 'UNKNOWN', protocol: 'VLESS', host: 'u.example' },
    },
    {
      name: 'a text without "://"',
      link: 'False',
      want: { protocol: 'FALSE', host: 'False', transport: 'UNKNOWN', remark: '' },
    },
    {
      name: 'a bracketed IPv6 host',
      link: `vless://${UUID}@[2001:db8::1]:443?type=tcp&security=none#Chile`,
      want: { host: '[2001', transport: 'TCP', remark: 'Chile' },
    },
  ];

  // Guards the fixtures: were the texts changed so that the padding or the special characters
  // vanished, the cases built on them would pass without testing anything.
  it('has a padded fixture', () => {
    expect(vmess(padded)).toMatch(/==$/);
    expect(vmess(binaryish)).toMatch(/[+/]/);
  });

  it.each(cases)('$name', ({ link, want, logged = false }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const model = LinkModel.fromUrl(link);
    // The original link is kept unchanged in the model, and a new model is not a favourite.
    expect(model).toMatchObject({ ...want, link, isFavorite: false });
    const lines = log.mock.calls.map((call) => String(call[0]));
    // Exactly one line for a link that fails to parse and none otherwise, so a silent failure is
    // caught as well.
    expect(lines).toHaveLength(logged ? 1 : 0);
    for (const line of lines) {
      expect(line).toMatch(/^Error parsing URL: /);
      // The link carries credentials, and an error text must not copy them into the log.
      expect(line).not.toContain(UUID);
    }
  });
});

describe('text helpers', () => {
  // The number goes first, with the spaces before it, then spaces become "-" and "%20" becomes a
  // space, in one pass. "  Korea (South) #12 " loses " #12", and its two leading spaces and one
  // trailing space turn into dashes, which the trim no longer removes. In "Node #a" no digit
  // follows the "#", so that part stays.
  it.each([
    ['Germany #2', 'Germany'],
    ['Germany#2', 'Germany'],
    ['United States', 'United-States'],
    ['New%20York', 'New York'],
    // Spaces turn into "-" before the trim.
    ['  Korea (South) #12 ', '--Korea-(South)-'],
    ['Node #a', 'Node-#a'],
  ])('optimizeString(%j) is %j', (text, want) => {
    expect(optimizeString(text)).toBe(want);
  });

  it('builds the flag path from the lower-cased stem', () => {
    // "United States #3" is cut to "United-States" and only then lower-cased.
    expect(flagAssetPath('United States #3')).toBe('assets/flags/united-states.svg');
  });

  // Case and outer spaces do not matter. VLESS has no colour of its own and shares the grey of
  // unknown or empty text.
  it.each([
    ['  VMess ', 'var(--blue-dark)'],
    ['trojan', 'var(--orange-dark)'],
    ['SS', 'var(--red-dark)'],
    ['vless', 'var(--grey)'],
    ['', 'var(--grey)'],
  ])('getColorForProtocol(%j) is %s', (text, want) => {
    expect(getColorForProtocol(text)).toBe(want);
  });

  // Without a separator the whole text comes back, not an empty one.
  it.each([
    ['vless://a@b:1', 'vless'],
    ['no scheme here', 'no scheme here'],
  ])('getValueBeforeDoubleSlash(%j) is %j', (text, want) => {
    expect(getValueBeforeDoubleSlash(text)).toBe(want);
  });

  // The lookup is case-sensitive: "germany" gets the white flag, while "Germany" gets its own.
  it.each([
    ['Germany', '🇩🇪'],
    ['Germany#2', '🇩🇪'],
    ['Kosovo', '🇽🇰'],
    ['United Kingdom', '🇬🇧'],
    ['germany', WHITE_FLAG],
    ['Germany #2', WHITE_FLAG],
  ])('countryToEmoji(%j) is %s', (name, want) => {
    expect(countryToEmoji(name)).toBe(want);
  });
});

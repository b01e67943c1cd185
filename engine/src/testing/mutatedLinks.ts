import { availableParallelism } from 'node:os';
import { convertLink } from '../convert';
import { checkConfig } from '../core/check';
import type { InstalledCore } from '../core/find';

/**
 * A seeded generator of damaged and unusual share links, for holding the converter to what the
 * core itself accepts: truncations, flipped characters, percent-encoded control characters,
 * huge fields, odd ports and IPv6 forms, applied to well-formed links of every kind.
 */

const ID = '6f1c2a4e-0b7d-4c55-9e3a-1d2b3c4d5e6f';
const PASSWORD = 'fuzz-password';

/** mulberry32: small, fast and the same on every machine for a given seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Pick = <T>(items: readonly T[]) => T;

const b64 = (text: string) => Buffer.from(text).toString('base64');
const b64url = (text: string) => Buffer.from(text).toString('base64url');

const HOSTS = [
  'example.com',
  '203.0.113.7',
  '[2001:db8::1]',
  '[::1]',
  '[::ffff:198.51.100.2]',
  '[fe80::1%25eth0]',
  '2001:db8::5',
  'xn--bcher-kva.example',
  '-bad-.example',
  'a_b.example',
  '',
];
const PORTS = ['443', '1', '65535', '65536', '0', '-1', '08080', '+80', '99999', '', '443a'];
const NETWORKS = ['tcp', 'ws', 'kcp', 'quic', 'http', 'h2', 'grpc', 'raw', 'httpupgrade', 'WS'];
const SECURITIES = ['tls', 'none', 'reality', 'xtls', 'TLS', ''];
const HEADERS = ['none', 'http', 'srtp', 'utp', 'wechat-video', 'dtls', 'wireguard', 'dns', 'x'];
const QUIC_SECURITIES = ['none', 'aes-128-gcm', 'chacha20-poly1305', 'AES-128-GCM', 'rc4'];
const SS_METHODS = [
  'aes-128-gcm',
  'aes-256-gcm',
  'chacha20-ietf-poly1305',
  'chacha20-poly1305',
  'none',
  'plain',
  'aes-256-cfb',
  'chacha20',
  'rc4-md5',
  'xchacha20-ietf-poly1305',
  '2022-blake3-aes-128-gcm',
  'AES-256-GCM',
];
const VMESS_CIPHERS = ['auto', 'aes-128-gcm', 'chacha20-poly1305', 'none', 'zero', 'rot13'];
const CONTROLS = ['%00', '%0a', '%0d%0a', '%09', '%1b', '%7f', '%c2%85', '%e2%80%ae', '%e2%81%a6'];
const ODD_TEXT = ['/', '/a b', '/%20', '/ü', '/?x=1', '😀', '"', '\\', '%25', '%', 'a,b', ',', ' '];

/** Well-formed links of every protocol, transport and security the converter knows. */
function seedLink(pick: Pick): string {
  const host = pick(HOSTS.slice(0, 5));
  const port = pick(['443', '8443', '80', '2053']);
  const network = pick(NETWORKS);
  const security = pick(SECURITIES);
  const query = [
    `type=${network}`,
    `security=${security}`,
    `sni=${pick(['cdn.example.org', 'example.com', ''])}`,
    `host=${pick(['ws.example.org', 'a.com,b.com', ''])}`,
    `path=${encodeURIComponent(pick(['/ws', '/', '/a?ed=2048', 'seed']))}`,
    `headerType=${pick(HEADERS)}`,
    network === 'quic' ? `quicSecurity=${pick(QUIC_SECURITIES)}&key=k` : '',
    pick(['', 'alpn=h2%2Chttp%2F1.1', 'fp=chrome', 'allowInsecure=1', 'insecure=1']),
  ]
    .filter((part) => part !== '')
    .join('&');
  switch (pick(['vless', 'vmess', 'trojan', 'ss', 'ss-plugin'] as const)) {
    case 'vless':
      return `vless://${ID}@${host}:${port}?${query}#Germany`;
    case 'trojan':
      return `trojan://${PASSWORD}@${host}:${port}?${query}#Japan`;
    case 'ss':
      return pick([
        `ss://${b64url(`${pick(SS_METHODS)}:${PASSWORD}`)}@${host}:${port}#France`,
        `ss://${pick(SS_METHODS)}:${PASSWORD}@${host}:${port}#France`,
        `ss://${b64(`${pick(SS_METHODS)}:${PASSWORD}@${host}:${port}`)}#Old`,
      ]);
    case 'ss-plugin': {
      const options = [
        'v2ray-plugin',
        pick(['', 'tls']),
        pick(['', 'mode=websocket', 'mode=quic']),
        pick(['', 'host=ws.example.org', 'host=']),
        pick(['', 'path=/ws', 'path=']),
        pick(['', 'mux=0', 'mux=8']),
      ].filter((part) => part !== '');
      const plugin = pick([options.join(';'), 'obfs-local;obfs=http', 'v2ray-plugin']);
      return `ss://${b64url(`${pick(SS_METHODS)}:${PASSWORD}`)}@${host}:${port}/?plugin=${encodeURIComponent(plugin)}#Plugin`;
    }
    case 'vmess':
      return vmessLink({
        v: '2',
        ps: 'Germany',
        add: host.replace(/^\[|\]$/g, ''),
        port: pick([Number(port), port]),
        id: ID,
        aid: pick([0, '0', 4, 64, 65535]),
        net: network,
        type: pick(HEADERS),
        host: pick(['ws.example.org', 'a.com,b.com', '']),
        path: pick(['/ws', '/', 'seed', 'aes-128-gcm']),
        tls: pick(SECURITIES),
        sni: pick(['cdn.example.org', '']),
        scy: pick(VMESS_CIPHERS),
      });
  }
}

function vmessLink(fields: Record<string, unknown>): string {
  return `vmess://${b64(JSON.stringify(fields))}`;
}

/** One damage, applied to the text of a link. */
function mutate(link: string, pick: Pick, next: () => number): string {
  const at = Math.floor(next() * (link.length + 1));
  switch (pick(['truncate', 'flip', 'control', 'huge', 'port', 'ipv6', 'vmess', 'odd'] as const)) {
    case 'truncate':
      return link.slice(0, at);
    case 'flip': {
      const char = String.fromCharCode(32 + Math.floor(next() * 95));
      return link.slice(0, at) + char + link.slice(at + 1);
    }
    case 'control': {
      // Into a query value or the fragment, where percent-escapes are decoded.
      const spots = [...link.matchAll(/=[^&#]*/g)].map((m) => (m.index ?? 0) + m[0].length);
      const spot = spots.length > 0 ? pick(spots) : at;
      return link.slice(0, spot) + pick(CONTROLS) + link.slice(spot);
    }
    case 'huge': {
      const spots = [...link.matchAll(/=[^&#]*/g)].map((m) => (m.index ?? 0) + m[0].length);
      const spot = spots.length > 0 ? pick(spots) : at;
      const size = pick([300, 5_000, 70_000]);
      return link.slice(0, spot) + pick(['a', '%2F', 'é', '.']).repeat(size) + link.slice(spot);
    }
    case 'port':
      return link.replace(/:(\d+)(?=[/?#]|$)/, `:${pick(PORTS)}`);
    case 'ipv6':
      return link.replace(/@[^:/?#]+(:\d+)?/, (_match, port) => `@${pick(HOSTS)}${port ?? ''}`);
    case 'vmess':
      return mutateVmess(link, pick, next);
    case 'odd': {
      const spots = [...link.matchAll(/=[^&#]*/g)].map((m) => (m.index ?? 0) + m[0].length);
      const spot = spots.length > 0 ? pick(spots) : at;
      return link.slice(0, spot) + encodeURIComponent(pick(ODD_TEXT)) + link.slice(spot);
    }
  }
}

/** Damage inside the JSON payload of a vmess link, where text mutations rarely reach. */
function mutateVmess(link: string, pick: Pick, next: () => number): string {
  if (!link.startsWith('vmess://')) return link;
  let fields: Record<string, unknown>;
  try {
    fields = JSON.parse(Buffer.from(link.slice(8), 'base64').toString('utf8'));
  } catch {
    return link;
  }
  const key = pick([
    'add',
    'port',
    'id',
    'aid',
    'net',
    'type',
    'host',
    'path',
    'tls',
    'sni',
    'scy',
  ]);
  const values: unknown[] = [
    '',
    null,
    true,
    -1,
    1.5,
    65536,
    70000,
    '99999',
    ' 443 ',
    'x'.repeat(10_000),
    `a${String.fromCharCode(Math.floor(next() * 32))}b`,
    '\u202eevil',
    pick(ODD_TEXT),
    pick(HOSTS),
    pick(HEADERS),
    [],
    {},
  ];
  fields[key] = pick(values);
  return vmessLink(fields);
}

/** `count` links from `seed`: a third well-formed, the rest with one to three damages each. */
export function mutatedLinks(count: number, seed = 1): string[] {
  const next = random(seed);
  const pick: Pick = (items) => items[Math.floor(next() * items.length)] as (typeof items)[number];
  const links: string[] = [];
  for (let i = 0; i < count; i++) {
    let link = seedLink(pick);
    if (next() >= 1 / 3) {
      const damages = 1 + Math.floor(next() * 3);
      for (let d = 0; d < damages; d++) link = mutate(link, pick, next);
    }
    links.push(link);
  }
  return links;
}

export interface CoreAgreement {
  /** Links the converter turned into a configuration. */
  accepted: number;
  /** Accepted links whose configuration the core's own test refused, with its last line. */
  rejected: { link: string; output: string }[];
}

/**
 * Converts every link for `core` and asks the core's own configuration test about each accepted
 * one, several at a time. The converter's refusals are not counted: only its acceptances are.
 */
export async function coreRejections(
  links: readonly string[],
  core: InstalledCore,
): Promise<CoreAgreement> {
  const configs: { link: string; config: ReturnType<typeof convertLink>['config'] }[] = [];
  for (const link of links) {
    try {
      configs.push({
        link,
        config: convertLink(link, core, { socks: 1080, http: 1081, api: 1082 }).config,
      });
    } catch {
      // refused before the core: what the tap would show as a plain message
    }
  }
  const rejected: CoreAgreement['rejected'] = [];
  let next = 0;
  const worker = async () => {
    while (next < configs.length) {
      const item = configs[next++];
      if (item === undefined) break;
      const verdict = await checkConfig(core, item.config);
      if (!verdict.ok) {
        const last = verdict.output.trim().split('\n').at(-1) ?? '';
        rejected.push({ link: item.link, output: last });
      }
    }
  };
  const parallel = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  await Promise.all(Array.from({ length: parallel }, worker));
  return { accepted: configs.length, rejected };
}

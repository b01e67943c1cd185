// Share links written byte for byte the way the real panel writes them. The panel is a Python
// program, so the encoders below reproduce Python's `urllib.parse.quote`, `urlencode` and
// `json.dumps(sort_keys=True)`, which differ from their JavaScript look-alikes.

import {
  type InboundDefinition,
  type Protocol,
  type ResolvedInbound,
  resolveInbound,
} from './inbounds.ts';

/** Credentials of one protocol, as the panel stores and returns them. */
export interface ProxySettings {
  id?: string;
  flow?: string;
  password?: string;
  method?: string;
}

const ALWAYS_SAFE = /[A-Za-z0-9_.~-]/;

function percentEncode(text: string, safe: string, spaceAsPlus: boolean): string {
  let out = '';
  for (const char of text) {
    if (ALWAYS_SAFE.test(char) || safe.includes(char)) {
      out += char;
    } else if (spaceAsPlus && char === ' ') {
      out += '+';
    } else {
      for (const byte of Buffer.from(char, 'utf8')) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

/** Python's `urllib.parse.quote(text, safe)`; "/" is safe by default, as there. */
export function pyQuote(text: string, safe = '/'): string {
  return percentEncode(text, safe, false);
}

/** Python's `urllib.parse.urlencode(pairs)`: form encoding, spaces as "+", "/" escaped. */
export function pyUrlencode(pairs: [string, string | number][]): string {
  return pairs
    .map(([k, v]) => `${percentEncode(k, '', true)}=${percentEncode(String(v), '', true)}`)
    .join('&');
}

function pyJsonString(text: string): string {
  return JSON.stringify(text).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Python's `json.dumps(value, sort_keys=True)` for plain JSON data (ASCII output, ", " and ": "). */
export function pyJsonDumps(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return pyJsonString(value);
  if (typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(pyJsonDumps).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${pyJsonString(k)}: ${pyJsonDumps(v)}`).join(', ')}}`;
  }
  throw new TypeError(`cannot encode ${typeof value}`);
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** One inbound as seen through one host: what a single share link is made of. */
export interface LinkTarget {
  remark: string;
  address: string;
  port: number;
  network: string;
  tls: string;
  sni: string;
  host: string;
  path: string;
  headerType: string;
  fp: string;
  pbk: string;
  sid: string;
}

function securityParams(t: LinkTarget): [string, string][] {
  if (t.tls === 'tls') {
    return [
      ['sni', t.sni],
      ['fp', t.fp],
    ];
  }
  if (t.tls === 'reality') {
    return [
      ['sni', t.sni],
      ['fp', t.fp],
      ['pbk', t.pbk],
      ['sid', t.sid],
    ];
  }
  return [];
}

function transportParams(t: LinkTarget): [string, string][] {
  if (t.network === 'grpc') {
    return [
      ['serviceName', t.path],
      ['authority', t.host],
      ['mode', 'gun'],
    ];
  }
  return [
    ['path', t.path],
    ['host', t.host],
  ];
}

/** The query shared by VLESS and Trojan links. */
function queryOf(t: LinkTarget, flow: string): string {
  const pairs: [string, string][] = [
    ['security', t.tls],
    ['type', t.network],
    ['headerType', t.headerType],
  ];
  const flowApplies =
    (t.tls === 'tls' || t.tls === 'reality') &&
    ['tcp', 'raw', 'kcp'].includes(t.network) &&
    t.headerType !== 'http';
  if (flow && flowApplies) pairs.push(['flow', flow]);
  return pyUrlencode([...pairs, ...transportParams(t), ...securityParams(t)]);
}

export function vmessLink(t: LinkTarget, id: string): string {
  const payload: Record<string, string | number> = {
    add: t.address,
    aid: '0',
    host: t.host,
    id,
    net: t.network,
    path: t.path,
    port: t.port,
    ps: t.remark,
    scy: 'auto',
    tls: t.tls,
    type: t.headerType,
    v: '2',
  };
  for (const [k, v] of securityParams(t)) payload[k] = v;
  if (t.network === 'grpc') payload.mode = 'gun';
  return `vmess://${base64(pyJsonDumps(payload))}`;
}

export function vlessLink(t: LinkTarget, id: string, flow = ''): string {
  return `vless://${id}@${t.address}:${t.port}?${queryOf(t, flow)}#${pyQuote(t.remark)}`;
}

export function trojanLink(t: LinkTarget, password: string, flow = ''): string {
  const user = pyQuote(password, ':');
  return `trojan://${user}@${t.address}:${t.port}?${queryOf(t, flow)}#${pyQuote(t.remark)}`;
}

export function shadowsocksLink(t: LinkTarget, method: string, password: string): string {
  return `ss://${base64(`${method}:${password}`)}@${t.address}:${t.port}#${pyQuote(t.remark)}`;
}

function linkFor(protocol: Protocol, t: LinkTarget, s: ProxySettings): string {
  switch (protocol) {
    case 'vmess':
      return vmessLink(t, s.id ?? '');
    case 'vless':
      return vlessLink(t, s.id ?? '', s.flow ?? '');
    case 'trojan':
      return trojanLink(t, s.password ?? '', s.flow ?? '');
    case 'shadowsocks':
      return shadowsocksLink(t, s.method ?? '', s.password ?? '');
  }
}

function targetsOf(def: InboundDefinition, r: ResolvedInbound): LinkTarget[] {
  return def.hosts.map((h) => ({
    remark: h.remark,
    address: h.address,
    port: h.port ?? r.port,
    network: r.network,
    tls: r.tls,
    sni: h.sni ?? r.sni[0] ?? '',
    host: h.host ?? r.host[0] ?? '',
    path: r.path,
    headerType: r.headerType,
    fp: r.fp,
    pbk: r.pbk,
    sid: r.sid,
  }));
}

/**
 * A user's share links: one per host of every inbound the user is included in, in the order the
 * inbounds stand in the configuration.
 */
export function userLinks(
  proxies: Partial<Record<Protocol, ProxySettings>>,
  inbounds: Partial<Record<Protocol, string[]>>,
  defs: InboundDefinition[],
): string[] {
  const links: string[] = [];
  for (const def of defs) {
    const settings = proxies[def.protocol];
    if (!settings || !inbounds[def.protocol]?.includes(def.tag)) continue;
    for (const target of targetsOf(def, resolveInbound(def))) {
      links.push(linkFor(def.protocol, target, settings));
    }
  }
  return links;
}

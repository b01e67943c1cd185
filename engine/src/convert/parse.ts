import { isIP, isIPv6 } from 'node:net';
import { domainToASCII } from 'node:url';
import { invalid, LinkError } from './errors';
import {
  NETWORKS,
  type Network,
  type ProxyLink,
  type ShadowsocksPlugin,
  type StreamParams,
  V2RAY_PLUGIN_NAMES,
} from './link';

/** Takes a share link apart. Throws `LinkError`; messages never quote credentials. */
export function parseShareLink(uri: string): ProxyLink {
  const link = parseByScheme(uri);
  assertPlainFields(link.stream);
  const { sni } = link.stream;
  return sni === undefined ? link : { ...link, stream: { ...link.stream, sni: serverName(sni) } };
}

function parseByScheme(uri: string): ProxyLink {
  const text = uri.trim();
  const sep = text.indexOf('://');
  if (sep <= 0) throw invalid('it does not start with a scheme such as vless://');
  const scheme = text.slice(0, sep).toLowerCase();
  const rest = text.slice(sep + 3);
  switch (scheme) {
    case 'vless':
      return parseVless(rest);
    case 'vmess':
      return parseVmess(rest);
    case 'trojan':
      return parseTrojan(rest);
    case 'ss':
      return parseShadowsocks(rest);
    default:
      throw new LinkError(
        'unsupported',
        /^[a-z][a-z0-9+.-]{0,15}$/.test(scheme)
          ? `The engine cannot connect ${scheme}:// links.`
          : 'The engine cannot connect links of this kind.',
        'unknownScheme',
      );
  }
}

function parseVless(rest: string): ProxyLink {
  const url = splitUrl(rest);
  if (url.userinfo === undefined) throw invalid('the user id is missing');
  const { address, port } = hostAndPort(url.hostport);
  return {
    protocol: 'vless',
    address,
    port: parsePort(port),
    id: uuid(decode(url.userinfo)),
    encryption: url.query.get('encryption') ?? 'none',
    flow: url.query.get('flow'),
    stream: streamFromQuery(url.query, 'none'),
  };
}

function parseTrojan(rest: string): ProxyLink {
  const url = splitUrl(rest);
  const password = url.userinfo === undefined ? '' : decode(url.userinfo);
  if (password === '') throw invalid('the password is missing');
  const { address, port } = hostAndPort(url.hostport);
  // `peer` is what older links call the TLS server name.
  const peer = url.query.get('peer');
  if (!url.query.has('sni') && peer !== undefined) url.query.set('sni', peer);
  return {
    protocol: 'trojan',
    address,
    port: parsePort(port, 443),
    password,
    flow: url.query.get('flow'),
    stream: streamFromQuery(url.query, 'tls'),
  };
}

/** The form before the JSON one: Base64 of "method:id@host:port", often followed by "?remarks=". */
const OLD_VMESS = /^[\w-]+:[^@\s]+@\S+:\d{1,5}$/;

function parseVmess(rest: string): ProxyLink {
  const payload = rest.split('#')[0] ?? '';
  const q = payload.indexOf('?');
  const text = utf8(base64(q < 0 ? payload : payload.slice(0, q)));
  if (OLD_VMESS.test(text)) {
    throw new LinkError(
      'unsupported',
      'This share link uses the older VMess format (method:id@host:port), which the engine does not support.',
      'oldVmess',
    );
  }
  if (q >= 0) throw invalid('its Base64 text is malformed');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw invalid('its payload is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw invalid('its payload is not a JSON object');
  }
  const field = jsonFields(json as Record<string, unknown>);
  const address = field('add');
  if (address === undefined) throw invalid('the server address is missing');
  const network = toNetwork(field('net') ?? 'tcp');
  const type = field('type');
  const path = field('path');
  const host = field('host');
  const stream: StreamParams = {
    network,
    security: (field('tls') ?? 'none').toLowerCase(),
    host,
    path,
    sni: field('sni'),
    alpn: list(field('alpn')),
    fp: field('fp'),
    allowInsecure: false,
  };
  // The JSON form reuses `type` and `path` for what the query form names separately.
  if (network === 'grpc') {
    stream.serviceName = path;
    stream.mode = type;
    stream.path = undefined;
  } else if (network === 'kcp') {
    stream.seed = path;
    stream.headerType = type;
    stream.path = undefined;
  } else {
    stream.headerType = type;
  }
  // The cores hold alterId in 16 bits.
  const aid = field('aid') ?? '0';
  if (!/^\d{1,5}$/.test(aid) || Number(aid) > 65535)
    throw invalid('alterId must be a whole number from 0 to 65535');
  const server = hostAndPort(bracketsOptional(address));
  if (server.port !== undefined) throw invalid('the server address is malformed');
  return {
    protocol: 'vmess',
    address: server.address,
    port: parsePort(field('port')),
    id: uuid(field('id') ?? ''),
    alterId: Number(aid),
    cipher: (field('scy') ?? 'auto').toLowerCase(),
    stream,
  };
}

function parseShadowsocks(rest: string): ProxyLink {
  const body = rest.split('#')[0] ?? '';
  const q = body.indexOf('?');
  let main = q < 0 ? body : body.slice(0, q);
  let credentials: string;
  let hostport: string;
  let query: Map<string, string>;
  if (!main.includes('@')) {
    // Older form: the whole "method:password@host:port" is Base64.
    if (q >= 0) main = main.replace(/\/$/, '');
    const decoded = utf8(base64(main));
    const at = decoded.lastIndexOf('@');
    if (at < 0) throw invalid('the server address is missing');
    credentials = decoded.slice(0, at);
    hostport = decoded.slice(at + 1);
    query = parseQuery(q < 0 ? '' : body.slice(q + 1));
  } else {
    const url = splitUrl(body);
    const userinfo = decode(url.userinfo ?? '');
    credentials = userinfo.includes(':') ? userinfo : utf8(base64(userinfo));
    hostport = url.hostport;
    query = url.query;
  }
  const colon = credentials.indexOf(':');
  const method = colon < 0 ? '' : credentials.slice(0, colon).toLowerCase();
  const password = colon < 0 ? '' : credentials.slice(colon + 1);
  if (method === '' || password === '') throw invalid('the method and password are missing');
  const { address, port } = hostAndPort(hostport);
  const plugin = parsePlugin(query.get('plugin'));
  return {
    protocol: 'shadowsocks',
    address,
    port: parsePort(port),
    method,
    password,
    plugin,
    stream: pluginStream(plugin) ?? { network: 'tcp', security: 'none', allowInsecure: false },
  };
}

/** SIP003 `plugin` value: the plugin's name, then `;`-separated flags and `key=value` options. */
function parsePlugin(text: string | undefined): ShadowsocksPlugin | undefined {
  if (text === undefined) return undefined;
  const [name = '', ...parts] = text.split(';');
  const options = new Map<string, string>();
  for (const part of parts) {
    const eq = part.indexOf('=');
    const key = (eq < 0 ? part : part.slice(0, eq)).trim();
    if (key !== '' && !options.has(key)) options.set(key, eq < 0 ? '' : part.slice(eq + 1));
  }
  return { name: name.trim().toLowerCase(), options };
}

/**
 * v2ray-plugin in its WebSocket mode is a WebSocket (+TLS) transport with mux below the
 * Shadowsocks stream; other plugins and modes stay on TCP here and are refused by the support
 * check. Without `host` the plugin itself would send "cloudfront.com"; the server's own name is
 * what such a server's certificate carries, as for every other link.
 */
function pluginStream(plugin: ShadowsocksPlugin | undefined): StreamParams | undefined {
  if (plugin === undefined || !V2RAY_PLUGIN_NAMES.includes(plugin.name)) return undefined;
  const mode = (plugin.options.get('mode') ?? 'websocket').toLowerCase();
  if (mode !== 'websocket' && mode !== 'ws') return undefined;
  const value = (key: string) => {
    const option = plugin.options.get(key)?.trim();
    return option === '' ? undefined : option;
  };
  return {
    network: 'ws',
    security: plugin.options.has('tls') ? 'tls' : 'none',
    host: value('host'),
    path: value('path'),
    allowInsecure: false,
  };
}

/**
 * Control characters and invisible format characters (text-direction overrides, zero-width
 * spaces, byte-order marks, word joiners) have no place in a server name, a path or a header;
 * the cores would send them on or fail on them. Refused rather than cleaned.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}]/u;

function assertPlainFields(stream: StreamParams): void {
  for (const [key, value] of Object.entries(stream)) {
    const texts = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
    if (texts.some((text) => HIDDEN_CHARACTERS.test(text)))
      throw invalid(`its "${key}" field contains control or invisible characters`);
  }
}

const HOST_LABEL = '[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)(?:${HOST_LABEL}\\.)*${HOST_LABEL}\\.?$`);

/**
 * The TLS server name as the cores send it: an IP address, or a host name in its ASCII form (a
 * name in another script becomes its IDNA "xn--" form); anything else is refused.
 */
function serverName(text: string): string {
  if (isIP(text) !== 0) return text;
  // Letters, digits, dots and hyphens only: the converter reads a whole address and would keep
  // just the host of "a.com/path".
  const ascii = /^[\p{L}\p{M}\p{N}._-]+$/u.test(text) ? domainToASCII(text) : '';
  if (!HOST_NAME.test(ascii)) throw invalid('its server name (sni) is not a host name');
  return ascii;
}

function streamFromQuery(query: Map<string, string>, defaultSecurity: string): StreamParams {
  const network = toNetwork(query.get('type') ?? 'tcp');
  const quic = network === 'quic';
  return {
    network,
    security: (query.get('security') ?? defaultSecurity).toLowerCase(),
    headerType: query.get('headerType'),
    host: quic ? query.get('quicSecurity') : query.get('host'),
    path: quic ? query.get('key') : query.get('path'),
    serviceName: query.get('serviceName'),
    mode: query.get('mode'),
    seed: query.get('seed'),
    sni: query.get('sni'),
    alpn: list(query.get('alpn')),
    fp: query.get('fp'),
    allowInsecure: ['allowInsecure', 'insecure'].some((key) =>
      ['1', 'true'].includes((query.get(key) ?? '').toLowerCase()),
    ),
    pbk: query.get('pbk'),
    sid: query.get('sid'),
    spx: query.get('spx'),
  };
}

const NETWORK_ALIASES: Record<string, Network> = { http: 'h2', raw: 'tcp', splithttp: 'xhttp' };

function toNetwork(text: string): Network {
  const name = text.toLowerCase();
  const network = NETWORK_ALIASES[name] ?? NETWORKS.find((n) => n === name);
  if (network !== undefined) return network;
  throw new LinkError(
    'unsupported',
    /^[\w-]{1,20}$/.test(name)
      ? `This server uses the transport "${name}", which the engine does not know.`
      : 'This server uses a transport the engine does not know.',
    'unknownTransport',
  );
}

interface UrlParts {
  userinfo?: string;
  hostport: string;
  query: Map<string, string>;
}

/** `userinfo@host:port/?query` (the fragment already removed or ignored here). */
function splitUrl(text: string): UrlParts {
  const main = text.split('#')[0] ?? '';
  const q = main.indexOf('?');
  const authority = (q < 0 ? main : main.slice(0, q)).replace(/\/+$/, '');
  const query = parseQuery(q < 0 ? '' : main.slice(q + 1));
  if (authority.includes('/')) throw invalid('it has a path where the server address should end');
  const at = authority.lastIndexOf('@');
  if (at < 0) return { hostport: authority, query };
  return { userinfo: authority.slice(0, at), hostport: authority.slice(at + 1), query };
}

/** An empty value counts as absent; the first of repeated keys wins. "+" stays "+". */
function parseQuery(text: string): Map<string, string> {
  const query = new Map<string, string>();
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const key = decode(pair.slice(0, eq));
    const value = decode(pair.slice(eq + 1));
    if (value !== '' && !query.has(key)) query.set(key, value);
  }
  return query;
}

function hostAndPort(hostport: string): { address: string; port: string | undefined } {
  let address: string;
  let port: string | undefined;
  if (hostport.startsWith('[')) {
    const end = hostport.indexOf(']');
    const after = end < 0 ? '' : hostport.slice(end + 1);
    if (end < 0 || (after !== '' && !after.startsWith(':')))
      throw invalid('its IPv6 address is malformed');
    address = hostport.slice(1, end);
    if (!isIPv6(address)) throw invalid('its IPv6 address is malformed');
    port = after === '' ? undefined : after.slice(1);
  } else {
    const colon = hostport.lastIndexOf(':');
    if (colon !== hostport.indexOf(':')) throw invalid('an IPv6 address must stand in brackets');
    address = colon < 0 ? hostport : hostport.slice(0, colon);
    port = colon < 0 ? undefined : hostport.slice(colon + 1);
    const hostname = /^[A-Za-z0-9_](?:[A-Za-z0-9._-]{0,251}[A-Za-z0-9_])?$/;
    if (isIP(address) === 0 && !hostname.test(address))
      throw invalid('the server address is malformed');
  }
  return { address, port };
}

/** The JSON form sometimes writes an IPv6 address in brackets, sometimes bare. */
function bracketsOptional(address: string): string {
  return isIPv6(address) ? `[${address}]` : address;
}

function parsePort(text: string | undefined, fallback?: number): number {
  if (text === undefined || text === '') {
    if (fallback !== undefined) return fallback;
    throw invalid('the port is missing');
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  if (port < 1 || port > 65535) throw invalid('the port must be a number from 1 to 65535');
  return port;
}

function uuid(text: string): string {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text)) {
    throw invalid('the user id is not a UUID');
  }
  return text.toLowerCase();
}

/** Members of the vmess JSON: text or number, an empty text counting as absent. */
function jsonFields(object: Record<string, unknown>): (key: string) => string | undefined {
  return (key) => {
    const value = object[key];
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    throw invalid(`its field "${key}" is neither text nor a number`);
  };
}

function list(text: string | undefined): string[] | undefined {
  const items = (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw invalid('it contains a broken percent-escape');
  }
}

/** Standard or URL-safe alphabet, padding optional; anything else is refused. */
function base64(text: string): Buffer {
  const trimmed = text.trim();
  const body = trimmed.replace(/=+$/, '');
  const padded = trimmed.length !== body.length;
  if (
    !/^[A-Za-z0-9+/_-]+$/.test(body) ||
    body.length % 4 === 1 ||
    trimmed.length - body.length > 2 ||
    (padded && trimmed.length % 4 !== 0)
  ) {
    throw invalid('its Base64 text is malformed');
  }
  return Buffer.from(body.replaceAll('-', '+').replaceAll('_', '/'), 'base64');
}

function utf8(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw invalid('its Base64 text does not decode to UTF-8');
  }
}

import { globalLogger } from '../core';

/**
 * The display model of one share link. Everything the screens show about a server is cut out
 * of the link text itself; the engine converts links with its own rules.
 */

/** The four supported schemes, in the order the location chooser's filter lists them. */
export enum Protocol {
  vmess = 'vmess',
  vless = 'vless',
  trojan = 'trojan',
  ss = 'ss',
}

const BASE64 = /^(?:[A-Za-z0-9+/\-_]{4})*(?:[A-Za-z0-9+/\-_]{2}==|[A-Za-z0-9+/\-_]{3}=)?$/;

/** Strict Base64: padding required; "-" and "_" accepted for "+" and "/". */
function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Invalid Base64 payload');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** Parses JSON without echoing the input (it carries credentials) in the error. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The payload is not valid JSON');
  }
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

export class LinkModel {
  isFavorite = false;

  private constructor(
    readonly link: string,
    readonly host: string,
    readonly transport: string,
    readonly remark: string,
    readonly protocol: string,
  ) {}

  /** Never throws: a link that cannot be read keeps an empty remark and an unknown transport. */
  static fromUrl(link: string): LinkModel {
    const at = link.indexOf('://');
    const scheme = at < 0 ? link : link.slice(0, at);
    let remark = '';
    let transport = 'Unknown';
    try {
      if (scheme === 'vmess') {
        const payload = link.split('://')[1] ?? '';
        const bytes = decodeBase64(payload);
        const json = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new TypeError('The payload is not a JSON object');
        }
        const record = json as Record<string, unknown>;
        remark = optionalText(record, 'ps') ?? '';
        transport = optionalText(record, 'net') ?? 'Unknown';
      } else if (scheme === 'vless' || scheme === 'trojan' || scheme === 'ss') {
        const pieces = link.split('#');
        if (pieces.length >= 2) remark = decodeURIComponent(pieces[1] ?? '');
        const type = link.indexOf('type=');
        if (type >= 0) {
          const rest = link.slice(type + 'type='.length);
          const end = rest.indexOf('&');
          transport = end < 0 ? rest : rest.slice(0, end);
        }
      }
    } catch (error) {
      globalLogger.print(`Error parsing URL: ${String(error)}`);
      transport = 'Unknown';
    }
    const afterAt = link.slice(link.lastIndexOf('@') + 1);
    const colon = afterAt.indexOf(':');
    const host = colon < 0 ? afterAt : afterAt.slice(0, colon);
    return new LinkModel(link, host, transport.toUpperCase(), remark, scheme.toUpperCase());
  }
}

/** The text before the first "://", or the whole text: the protocol badge of a server row. */
export function getValueBeforeDoubleSlash(text: string): string {
  const at = text.indexOf('://');
  return at < 0 ? text : text.slice(0, at);
}

/** The opaque colour of a protocol badge, a theme colour. */
export function getColorForProtocol(text: string): string {
  switch (text.trim().toLowerCase()) {
    case 'vmess':
      return 'var(--blue-dark)';
    case 'trojan':
      return 'var(--orange-dark)';
    case 'ss':
      return 'var(--red-dark)';
    default:
      return 'var(--grey)';
  }
}

/** The stem of asset names and translation keys of a location or node name. */
export function optimizeString(text: string): string {
  return text
    .replace(/\s*#\d+/g, '')
    .replace(/ |%20/g, (match) => (match === ' ' ? '-' : ' '))
    .trim();
}

/** The flag image of a location name. */
export function flagAssetPath(name: string): string {
  return `assets/flags/${optimizeString(name).toLowerCase()}.svg`;
}

import type { LinkWarning } from '@orvane/protocol';
import { type CoreKind, describeCore } from '../coreKind';
import { LinkError } from './errors';
import {
  type ProxyLink,
  type ShadowsocksPlugin,
  type StreamParams,
  V2RAY_PLUGIN_NAMES,
} from './link';

/**
 * What each core can carry. v2ray 4.34 quietly treats an unknown `security` as none and
 * ignores fields it does not know, so a link that needs more than it has is refused here
 * rather than sent in plain text. Xray refusals are what the current Xray removed.
 */
type Verdict = 'ok' | 'missing' | 'removed';

interface Need {
  /** How the English message names it, and its technical name for the translated text. */
  feature: string;
  name: string;
  v2ray: Verdict;
  xray: Verdict;
}

const VISION_FLOWS = ['xtls-rprx-vision', 'xtls-rprx-vision-udp443'];
/** Shadowsocks methods both cores take ("plain" is the other name of "none"). */
const COMMON_SS_METHODS = [
  'aes-128-gcm',
  'aes-256-gcm',
  'chacha20-poly1305',
  'chacha20-ietf-poly1305',
  'none',
  'plain',
];
/** Stream ciphers that v2ray once had and Xray removed; v2ray 4.34 refuses them too. */
const REMOVED_STREAM_CIPHERS = ['aes-128-cfb', 'aes-256-cfb', 'chacha20', 'chacha20-ietf'];
/** Other methods of Shadowsocks servers that neither core has ever taken. */
const OTHER_CIPHERS = [
  'aes-192-cfb',
  'aes-128-ctr',
  'aes-192-ctr',
  'aes-256-ctr',
  'aes-192-gcm',
  'rc4-md5',
  'rc4',
  'rc4-md5-6',
  'bf-cfb',
  'camellia-128-cfb',
  'camellia-192-cfb',
  'camellia-256-cfb',
  'cast5-cfb',
  'des-cfb',
  'idea-cfb',
  'rc2-cfb',
  'seed-cfb',
  'salsa20',
  'xchacha20',
  'table',
];
const XCHACHA_CIPHERS = ['xchacha20-poly1305', 'xchacha20-ietf-poly1305'];
const SS2022_CIPHERS = [
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
];
const VMESS_CIPHERS = ['auto', 'aes-128-gcm', 'chacha20-poly1305', 'none', 'zero'];
/** Packet headers of mKCP and QUIC that the cores build; any other name fails the core's check. */
const PACKET_HEADERS = ['none', 'srtp', 'utp', 'wechat-video', 'dtls', 'wireguard'];
/** Xray's mKCP also knows a DNS-looking header. */
const XRAY_KCP_HEADERS = [...PACKET_HEADERS, 'dns'];
/** v2ray reads any other QUIC security as none, so it is refused rather than sent in clear. */
const QUIC_SECURITIES = ['none', 'aes-128-gcm', 'chacha20-poly1305'];

function needsOf(link: ProxyLink, core: CoreKind): Need[] {
  const needs: Need[] = [];
  const { stream } = link;
  checkPacketHeader(stream, core);
  switch (stream.security) {
    case 'none':
    case 'tls':
      break;
    case 'reality':
      needs.push({ feature: 'REALITY', name: 'REALITY', v2ray: 'missing', xray: 'ok' });
      break;
    case 'xtls':
      needs.push({ feature: 'XTLS', name: 'XTLS', v2ray: 'missing', xray: 'removed' });
      break;
    default:
      throw new LinkError(
        'unsupported',
        /^[\w-]{1,20}$/.test(stream.security)
          ? `This server asks for the security "${stream.security}", which the engine does not know.`
          : 'This server asks for a security the engine does not know.',
        'unknownSecurity',
      );
  }
  const transport = {
    tcp: undefined,
    ws: undefined,
    kcp: undefined,
    grpc: { feature: 'the gRPC transport', name: 'gRPC', v2ray: 'missing', xray: 'ok' },
    httpupgrade: {
      feature: 'the HTTPUpgrade transport',
      name: 'HTTPUpgrade',
      v2ray: 'missing',
      xray: 'ok',
    },
    xhttp: { feature: 'the XHTTP transport', name: 'XHTTP', v2ray: 'missing', xray: 'ok' },
    h2: { feature: 'the HTTP/2 transport', name: 'HTTP/2', v2ray: 'ok', xray: 'removed' },
    quic: { feature: 'the QUIC transport', name: 'QUIC', v2ray: 'ok', xray: 'removed' },
  } satisfies Record<typeof stream.network, Need | undefined>;
  const byTransport = transport[stream.network];
  if (byTransport) needs.push(byTransport);

  if (link.protocol === 'vless' || link.protocol === 'trojan') {
    if (link.flow !== undefined) {
      const vision = link.protocol === 'vless' && VISION_FLOWS.includes(link.flow);
      needs.push(
        vision
          ? { feature: 'XTLS Vision', name: 'XTLS Vision', v2ray: 'missing', xray: 'ok' }
          : { feature: 'an XTLS flow', name: 'XTLS flow', v2ray: 'missing', xray: 'removed' },
      );
    }
  }
  if (link.protocol === 'vless' && link.encryption !== 'none') {
    needs.push({
      feature: 'VLESS encryption',
      name: 'VLESS encryption',
      v2ray: 'missing',
      xray: 'ok',
    });
  }
  if (link.protocol === 'vmess') {
    if (!VMESS_CIPHERS.includes(link.cipher)) throw unknownCipher();
    if (link.alterId > 0)
      needs.push({
        feature: 'legacy VMess (alterId above 0)',
        name: 'VMess alterId',
        v2ray: 'ok',
        xray: 'removed',
      });
  }
  if (link.protocol === 'shadowsocks') {
    if (link.plugin !== undefined) checkPlugin(link.plugin);
    const method = link.method;
    if (SS2022_CIPHERS.includes(method)) {
      needs.push({
        feature: 'Shadowsocks-2022',
        name: 'Shadowsocks-2022',
        v2ray: 'missing',
        xray: 'ok',
      });
    } else if (XCHACHA_CIPHERS.includes(method)) {
      needs.push({
        feature: 'the xchacha20 cipher',
        name: 'xchacha20',
        v2ray: 'missing',
        xray: 'ok',
      });
    } else if (REMOVED_STREAM_CIPHERS.includes(method)) {
      needs.push({
        feature: `the ${method} cipher`,
        name: method,
        v2ray: 'missing',
        xray: 'removed',
      });
    } else if (OTHER_CIPHERS.includes(method)) {
      needs.push({
        feature: `the ${method} cipher`,
        name: method,
        v2ray: 'missing',
        xray: 'missing',
      });
    } else if (!COMMON_SS_METHODS.includes(method)) {
      throw unknownCipher();
    }
  }
  return needs;
}

/** Only v2ray-plugin in WebSocket mode becomes a transport (see the parser); others are named. */
function checkPlugin(plugin: ShadowsocksPlugin): void {
  const shown = (text: string) => /^[\w.-]{1,30}$/.test(text);
  if (!V2RAY_PLUGIN_NAMES.includes(plugin.name)) {
    throw new LinkError(
      'unsupported',
      shown(plugin.name)
        ? `This server needs the Shadowsocks plugin "${plugin.name}", which the engine cannot run.`
        : 'This server needs a Shadowsocks plugin, which the engine cannot run.',
      'unknownPlugin',
    );
  }
  const mode = (plugin.options.get('mode') ?? 'websocket').toLowerCase();
  if (mode !== 'websocket' && mode !== 'ws') {
    throw new LinkError(
      'unsupported',
      shown(mode)
        ? `This server runs v2ray-plugin in its "${mode}" mode; the engine carries only its WebSocket mode.`
        : 'This server runs v2ray-plugin in a mode other than WebSocket, which the engine cannot carry.',
      'pluginMode',
    );
  }
}

function checkPacketHeader(stream: StreamParams, core: CoreKind): void {
  // Xray has no QUIC transport at all; that refusal names it.
  const quic = stream.network === 'quic' && core.flavour === 'v2ray';
  if (stream.network !== 'kcp' && !quic) return;
  const transport = stream.network === 'kcp' ? 'mKCP' : 'QUIC';
  const header = stream.headerType ?? 'none';
  const known =
    stream.network === 'kcp' && core.flavour === 'xray' ? XRAY_KCP_HEADERS : PACKET_HEADERS;
  if (!known.includes(header)) {
    throw new LinkError(
      'unsupported',
      /^[\w-]{1,20}$/.test(header)
        ? `This server disguises ${transport} as "${header}", which the installed core (${describeCore(core)}) does not know.`
        : `This server disguises ${transport} in a way the installed core (${describeCore(core)}) does not know.`,
      { reason: 'unknownDisguise', core: describeCore(core) },
    );
  }
  // For QUIC the parser keeps the encryption in `host` (its `quicSecurity`).
  const security = (stream.network === 'quic' ? stream.host : undefined)?.toLowerCase() ?? 'none';
  if (stream.network === 'quic' && !QUIC_SECURITIES.includes(security)) {
    throw new LinkError(
      'unsupported',
      /^[\w-]{1,20}$/.test(security)
        ? `This server encrypts QUIC with "${security}", which the installed core (${describeCore(core)}) does not know.`
        : `This server encrypts QUIC in a way the installed core (${describeCore(core)}) does not know.`,
      { reason: 'unknownQuicEncryption', core: describeCore(core) },
    );
  }
}

function unknownCipher(): LinkError {
  return new LinkError(
    'unsupported',
    'This server uses a cipher the engine does not know.',
    'unknownCipher',
  );
}

/** Refuses what the core cannot carry safely; returns warnings for what still connects. */
export function checkSupport(link: ProxyLink, core: CoreKind): LinkWarning[] {
  for (const need of needsOf(link, core)) {
    const verdict = need[core.flavour];
    if (verdict === 'missing') {
      throw new LinkError(
        'unsupported',
        `This server needs ${need.feature}, which the installed core (${describeCore(core)}) does not support.`,
        { reason: 'featureMissing', feature: need.name, core: describeCore(core) },
      );
    }
    if (verdict === 'removed') {
      throw new LinkError(
        'unsupported',
        `This server needs ${need.feature}, which the installed core (${describeCore(core)}) no longer supports.`,
        { reason: 'featureRemoved', feature: need.name, core: describeCore(core) },
      );
    }
  }
  const warnings: LinkWarning[] = [];
  const tls = link.stream.security === 'tls';
  if (tls && link.stream.fp !== undefined && core.flavour === 'v2ray') {
    warnings.push({
      code: 'fingerprintDropped',
      message: `The installed core (${describeCore(core)}) cannot imitate a browser's TLS fingerprint; connecting without it.`,
    });
  }
  if (tls && link.stream.allowInsecure) {
    warnings.push({
      code: 'certificateNotChecked',
      message: "This link turns off the check of the server's certificate; connecting without it.",
    });
  }
  return warnings;
}

import { type CoreKind, describeCore } from '../coreKind';
import { LinkError } from './errors';
import type { ProxyLink } from './link';

/**
 * What each core can carry. v2ray 4.34 quietly treats an unknown `security` as none and
 * ignores fields it does not know, so a link that needs more than it has is refused here
 * rather than sent in plain text. Xray refusals are what the current Xray removed.
 */
type Verdict = 'ok' | 'missing' | 'removed';

interface Need {
  feature: string;
  v2ray: Verdict;
  xray: Verdict;
}

const VISION_FLOWS = ['xtls-rprx-vision', 'xtls-rprx-vision-udp443'];
const AEAD_CIPHERS = ['aes-128-gcm', 'aes-256-gcm', 'chacha20-poly1305', 'chacha20-ietf-poly1305'];
const STREAM_CIPHERS = ['aes-128-cfb', 'aes-256-cfb', 'chacha20', 'chacha20-ietf'];
const XCHACHA_CIPHERS = ['xchacha20-poly1305', 'xchacha20-ietf-poly1305'];
const SS2022_CIPHERS = [
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
];
const VMESS_CIPHERS = ['auto', 'aes-128-gcm', 'chacha20-poly1305', 'none', 'zero'];

function needsOf(link: ProxyLink): Need[] {
  const needs: Need[] = [];
  const { stream } = link;
  switch (stream.security) {
    case 'none':
    case 'tls':
      break;
    case 'reality':
      needs.push({ feature: 'REALITY', v2ray: 'missing', xray: 'ok' });
      break;
    case 'xtls':
      needs.push({ feature: 'XTLS', v2ray: 'missing', xray: 'removed' });
      break;
    default:
      throw new LinkError(
        'unsupported',
        /^[\w-]{1,20}$/.test(stream.security)
          ? `This server asks for the security "${stream.security}", which the engine does not know.`
          : 'This server asks for a security the engine does not know.',
      );
  }
  const transport = {
    tcp: undefined,
    ws: undefined,
    kcp: undefined,
    grpc: { feature: 'the gRPC transport', v2ray: 'missing', xray: 'ok' },
    httpupgrade: { feature: 'the HTTPUpgrade transport', v2ray: 'missing', xray: 'ok' },
    xhttp: { feature: 'the XHTTP transport', v2ray: 'missing', xray: 'ok' },
    h2: { feature: 'the HTTP/2 transport', v2ray: 'ok', xray: 'removed' },
    quic: { feature: 'the QUIC transport', v2ray: 'ok', xray: 'removed' },
  } satisfies Record<typeof stream.network, Need | undefined>;
  const byTransport = transport[stream.network];
  if (byTransport) needs.push(byTransport);

  if (link.protocol === 'vless' || link.protocol === 'trojan') {
    if (link.flow !== undefined) {
      const vision = link.protocol === 'vless' && VISION_FLOWS.includes(link.flow);
      needs.push(
        vision
          ? { feature: 'XTLS Vision', v2ray: 'missing', xray: 'ok' }
          : { feature: 'an XTLS flow', v2ray: 'missing', xray: 'removed' },
      );
    }
  }
  if (link.protocol === 'vless' && link.encryption !== 'none') {
    needs.push({ feature: 'VLESS encryption', v2ray: 'missing', xray: 'ok' });
  }
  if (link.protocol === 'vmess') {
    if (!VMESS_CIPHERS.includes(link.cipher)) throw unknownCipher();
    if (link.alterId > 0)
      needs.push({ feature: 'legacy VMess (alterId above 0)', v2ray: 'ok', xray: 'removed' });
  }
  if (link.protocol === 'shadowsocks') {
    if (link.plugin !== undefined) {
      throw new LinkError(
        'unsupported',
        'This server needs a Shadowsocks plugin, which the engine cannot run.',
      );
    }
    const method = link.method;
    if (SS2022_CIPHERS.includes(method)) {
      needs.push({ feature: 'Shadowsocks-2022', v2ray: 'missing', xray: 'ok' });
    } else if (XCHACHA_CIPHERS.includes(method)) {
      needs.push({ feature: 'the xchacha20 cipher', v2ray: 'missing', xray: 'ok' });
    } else if (STREAM_CIPHERS.includes(method)) {
      needs.push({ feature: `the ${method} cipher`, v2ray: 'ok', xray: 'removed' });
    } else if (!AEAD_CIPHERS.includes(method) && method !== 'none' && method !== 'plain') {
      throw unknownCipher();
    }
  }
  return needs;
}

function unknownCipher(): LinkError {
  return new LinkError('unsupported', 'This server uses a cipher the engine does not know.');
}

/** Refuses what the core cannot carry safely; returns warnings for what it drops harmlessly. */
export function checkSupport(link: ProxyLink, core: CoreKind): string[] {
  for (const need of needsOf(link)) {
    const verdict = need[core.flavour];
    if (verdict === 'missing') {
      throw new LinkError(
        'unsupported',
        `This server needs ${need.feature}, which the installed core (${describeCore(core)}) does not support.`,
      );
    }
    if (verdict === 'removed') {
      throw new LinkError(
        'unsupported',
        `This server needs ${need.feature}, which the installed core (${describeCore(core)}) no longer supports.`,
      );
    }
  }
  const warnings: string[] = [];
  if (link.stream.fp !== undefined && core.flavour === 'v2ray' && link.stream.security === 'tls') {
    warnings.push(
      `The installed core (${describeCore(core)}) cannot imitate a browser's TLS fingerprint; connecting without it.`,
    );
  }
  return warnings;
}

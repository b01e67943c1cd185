import { isIP, isIPv6 } from 'node:net';
import type { CoreKind } from '../coreKind';
import { invalid } from './errors';
import type { ProxyLink, StreamParams } from './link';

/** JSON as the core reads it; `undefined` members are left out when written. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json | undefined };
export type JsonObject = { [key: string]: Json | undefined };

/** Tag of the outbound that carries v2ray-plugin's WebSocket for the Shadowsocks outbound. */
export const PLUGIN_TAG = 'proxy-plugin';

/**
 * The `proxy` outbound in the `vnext`/`servers` form that both cores read, first, and what it
 * sends through, if anything. `trustedCertificates`: PEM files of extra authorities that TLS
 * servers may be signed by (a development panel's own certificate), on top of the system's.
 */
export function proxyOutbounds(
  link: ProxyLink,
  core: CoreKind,
  trustedCertificates: string[] = [],
): JsonObject[] {
  const server = { address: link.address, port: link.port };
  let protocol: string;
  let settings: JsonObject;
  switch (link.protocol) {
    case 'vless':
      protocol = 'vless';
      settings = {
        vnext: [
          { ...server, users: [{ id: link.id, encryption: link.encryption, flow: link.flow }] },
        ],
      };
      break;
    case 'vmess':
      protocol = 'vmess';
      settings = {
        vnext: [
          { ...server, users: [{ id: link.id, alterId: link.alterId, security: link.cipher }] },
        ],
      };
      break;
    case 'trojan':
      protocol = 'trojan';
      settings = { servers: [{ ...server, password: link.password }] };
      break;
    case 'shadowsocks':
      protocol = 'shadowsocks';
      settings = { servers: [{ ...server, method: link.method, password: link.password }] };
      break;
  }
  const stream = streamSettings(link.stream, link.address, core, trustedCertificates);
  if (link.protocol === 'shadowsocks' && link.stream.network !== 'tcp') {
    // v2ray-plugin's mux runs below the Shadowsocks stream, so WebSocket settings on the
    // Shadowsocks outbound itself would not reach such a server. As the plugin does, a freedom
    // outbound redirected to the server carries the WebSocket (+TLS) with mux, and the
    // Shadowsocks outbound sends through it.
    const host = isIPv6(link.address) ? `[${link.address}]` : link.address;
    return [
      { tag: 'proxy', protocol, settings, proxySettings: { tag: PLUGIN_TAG } },
      {
        tag: PLUGIN_TAG,
        protocol: 'freedom',
        settings: { redirect: `${host}:${link.port}` },
        streamSettings: stream,
        mux: { enabled: true, concurrency: 1 },
      },
    ];
  }
  return [{ tag: 'proxy', protocol, settings, streamSettings: stream }];
}

function streamSettings(
  stream: StreamParams,
  address: string,
  core: CoreKind,
  trustedCertificates: string[],
): JsonObject {
  const xray = core.flavour === 'xray';
  const hosts =
    stream.host
      ?.split(',')
      .map((h) => h.trim())
      .filter((h) => h !== '') ?? [];
  const result: JsonObject = {};
  switch (stream.network) {
    case 'tcp':
      result.network = 'tcp';
      if (stream.headerType === 'http') {
        result.tcpSettings = {
          header: {
            type: 'http',
            request: {
              path: (stream.path ?? '/').split(','),
              headers: hosts.length > 0 ? { Host: hosts } : undefined,
            },
          },
        };
      }
      break;
    case 'ws':
      result.network = 'ws';
      result.wsSettings = xray
        ? { path: stream.path ?? '/', host: stream.host }
        : {
            path: stream.path ?? '/',
            headers: stream.host === undefined ? undefined : { Host: stream.host },
          };
      break;
    case 'grpc':
      result.network = 'grpc';
      result.grpcSettings = {
        serviceName: stream.serviceName ?? '',
        multiMode: stream.mode === 'multi',
        authority: stream.host,
      };
      break;
    case 'h2':
      result.network = 'http';
      result.httpSettings = {
        path: stream.path ?? '/',
        host: hosts.length > 0 ? hosts : undefined,
      };
      break;
    case 'kcp':
      result.network = 'kcp';
      result.kcpSettings = { header: { type: stream.headerType ?? 'none' }, seed: stream.seed };
      break;
    case 'quic':
      result.network = 'quic';
      result.quicSettings = {
        security: stream.host?.toLowerCase() ?? 'none',
        key: stream.path ?? '',
        header: { type: stream.headerType ?? 'none' },
      };
      break;
    case 'httpupgrade':
      result.network = 'httpupgrade';
      result.httpupgradeSettings = { path: stream.path ?? '/', host: stream.host };
      break;
    case 'xhttp':
      result.network = 'xhttp';
      result.xhttpSettings = {
        path: stream.path ?? '/',
        host: stream.host,
        mode: stream.mode ?? 'auto',
      };
      break;
  }

  const serverName = stream.sni ?? hosts[0] ?? (isIP(address) === 0 ? address : undefined);
  if (stream.security === 'tls') {
    // A ws client that offers h2 fails against a server that would accept it.
    const alpn = stream.network === 'ws' ? stream.alpn?.filter((a) => a !== 'h2') : stream.alpn;
    result.security = 'tls';
    result.tlsSettings = {
      serverName,
      allowInsecure: stream.allowInsecure,
      alpn: alpn !== undefined && alpn.length > 0 ? alpn : undefined,
      fingerprint: xray ? stream.fp : undefined,
      certificates:
        trustedCertificates.length > 0
          ? trustedCertificates.map((certificateFile) => ({ usage: 'verify', certificateFile }))
          : undefined,
    };
  } else if (stream.security === 'reality') {
    if (stream.pbk === undefined) throw invalid('a REALITY link needs its public key (pbk)');
    result.security = 'reality';
    result.realitySettings = {
      serverName,
      fingerprint: stream.fp ?? 'chrome',
      publicKey: stream.pbk,
      shortId: stream.sid ?? '',
      spiderX: stream.spx ?? '',
    };
  } else {
    result.security = 'none';
  }
  return result;
}

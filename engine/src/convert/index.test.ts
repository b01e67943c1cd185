import { describe, expect, it } from 'vitest';
import { checkConfig } from '../core/check';
import { findCore, type InstalledCore } from '../core/find';
import type { CoreKind } from '../coreKind';
import { convertLink, type JsonObject, LinkError, type LinkWarning } from './index';

const V2RAY: CoreKind = { flavour: 'v2ray', version: '4.34.0' };
const XRAY: CoreKind = { flavour: 'xray', version: '25.10.15' };
const PORTS = { socks: 21080, http: 21081, api: 21082 };
const ID = 'a3482e88-686a-4a58-8126-99c9df64b7bf';
const PASSWORD = 'pa:ss@w/rd';

const b64 = (text: string) => Buffer.from(text).toString('base64');
const b64url = (text: string) => Buffer.from(text).toString('base64url');
const vmess = (fields: Record<string, unknown>, encode = b64) =>
  `vmess://${encode(JSON.stringify({ v: '2', ps: 'Germany', add: 'example.com', port: 443, id: ID, ...fields }))}`;

const installed = await findCore().catch(() => undefined);
const cores: Record<CoreKind['flavour'], InstalledCore | undefined> = {
  v2ray: installed?.flavour === 'v2ray' ? installed : undefined,
  xray: installed?.flavour === 'xray' ? installed : undefined,
};

function proxyOf(config: JsonObject): JsonObject {
  return (config.outbounds as JsonObject[])[0] as JsonObject;
}

interface Accepted {
  name: string;
  uri: string;
  core?: CoreKind;
  outbound: JsonObject;
  /** The outbounds after `proxy` that it sends through. */
  through?: JsonObject[];
  warnings?: LinkWarning['code'][];
}

const ssPlugin = (options: string) =>
  `ss://${b64url(`aes-256-gcm:${PASSWORD}`)}@example.com:8388/?plugin=${encodeURIComponent(options)}#Plugin`;

const accepted: Accepted[] = [
  {
    name: 'vless over TLS keeps sni and alpn; v2ray drops the fingerprint with a warning',
    uri: `vless://${ID}@example.com:443?security=tls&sni=cdn.example.org&alpn=h2%2Chttp%2F1.1&fp=chrome#Germany`,
    outbound: {
      protocol: 'vless',
      settings: {
        vnext: [{ address: 'example.com', port: 443, users: [{ id: ID, encryption: 'none' }] }],
      },
      streamSettings: {
        network: 'tcp',
        security: 'tls',
        tlsSettings: {
          serverName: 'cdn.example.org',
          alpn: ['h2', 'http/1.1'],
          fingerprint: undefined,
        },
      },
    },
    warnings: ['fingerprintDropped'],
  },
  {
    name: 'vless ws drops h2 from alpn and takes the server name from host',
    uri: `vless://${ID}@1.2.3.4:8443?type=ws&security=tls&host=ws.example.org&path=%2Fsocket%3Fed%3D2048&alpn=h2,http/1.1`,
    outbound: {
      streamSettings: {
        network: 'ws',
        wsSettings: { path: '/socket?ed=2048', headers: { Host: 'ws.example.org' } },
        tlsSettings: { serverName: 'ws.example.org', alpn: ['http/1.1'] },
      },
    },
  },
  {
    name: 'a server name in another script is sent in its ASCII form',
    uri: `vless://${ID}@example.com:443?security=tls&sni=${encodeURIComponent('Bücher.example')}`,
    outbound: { streamSettings: { tlsSettings: { serverName: 'xn--bcher-kva.example' } } },
  },
  {
    name: 'a bracketed IPv6 host loses its brackets; empty values count as absent',
    uri: `vless://${ID}@[2001:db8::1]:443?security=tls&sni=&type=&path=#x`,
    outbound: {
      settings: { vnext: [{ address: '2001:db8::1', port: 443 }] },
      streamSettings: { network: 'tcp', tlsSettings: { serverName: undefined } },
    },
  },
  {
    name: 'a field cannot add or change another field',
    uri: `vless://${ID}@example.com:443?type=ws&security=tls&path=${encodeURIComponent('/","security":"none')}`,
    outbound: { streamSettings: { security: 'tls', wsSettings: { path: '/","security":"none' } } },
  },
  {
    name: 'vless over QUIC on v2ray',
    uri: `vless://${ID}@example.com:443?type=quic&security=tls&quicSecurity=aes-128-gcm&key=k&headerType=srtp`,
    outbound: {
      streamSettings: {
        network: 'quic',
        quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'srtp' } },
      },
    },
  },
  {
    name: 'vmess, standard Base64 with padding, numbers as numbers',
    uri: vmess({
      aid: 0,
      net: 'ws',
      tls: 'tls',
      host: 'h.example.com',
      path: '/v',
      scy: 'chacha20-poly1305',
    }),
    outbound: {
      protocol: 'vmess',
      settings: {
        vnext: [
          {
            address: 'example.com',
            port: 443,
            users: [{ id: ID, alterId: 0, security: 'chacha20-poly1305' }],
          },
        ],
      },
      streamSettings: {
        network: 'ws',
        security: 'tls',
        tlsSettings: { serverName: 'h.example.com' },
      },
    },
  },
  {
    name: 'vmess, URL-safe Base64 without padding, numbers as text, tcp with an http header',
    uri: vmess(
      {
        port: '8080',
        aid: '4',
        net: 'tcp',
        type: 'http',
        host: 'a.com,b.com',
        path: '/p',
        tls: '',
      },
      b64url,
    ),
    outbound: {
      settings: { vnext: [{ port: 8080, users: [{ alterId: 4, security: 'auto' }] }] },
      streamSettings: {
        network: 'tcp',
        security: 'none',
        tcpSettings: {
          header: {
            type: 'http',
            request: { path: ['/p'], headers: { Host: ['a.com', 'b.com'] } },
          },
        },
      },
    },
  },
  {
    name: 'vmess over HTTP/2 ("http" is its other name)',
    uri: vmess({ net: 'http', tls: 'tls', host: 'h2.example.com', path: '/h2' }),
    outbound: {
      streamSettings: { network: 'http', httpSettings: { path: '/h2', host: ['h2.example.com'] } },
    },
  },
  {
    name: 'vmess over mKCP takes the seed from path',
    uri: vmess({ net: 'kcp', type: 'wechat-video', path: 'seed-1' }),
    outbound: {
      streamSettings: {
        network: 'kcp',
        kcpSettings: { header: { type: 'wechat-video' }, seed: 'seed-1' },
      },
    },
  },
  {
    name: 'trojan: port 443 and TLS by default, peer is the old name of sni',
    uri: `trojan://${encodeURIComponent(PASSWORD)}@example.com?peer=p.example.com&allowInsecure=1#Japan`,
    outbound: {
      protocol: 'trojan',
      settings: { servers: [{ address: 'example.com', port: 443, password: PASSWORD }] },
      streamSettings: {
        security: 'tls',
        tlsSettings: { serverName: 'p.example.com', allowInsecure: true },
      },
    },
    warnings: ['certificateNotChecked'],
  },
  {
    name: 'vless with insecure=1 connects without the certificate check, and says so',
    uri: `vless://${ID}@example.com:443?security=tls&insecure=1`,
    outbound: { streamSettings: { tlsSettings: { allowInsecure: true } } },
    warnings: ['certificateNotChecked'],
  },
  {
    name: 'vmess alterId at its 16-bit limit',
    uri: vmess({ aid: 65535 }),
    outbound: { settings: { vnext: [{ users: [{ alterId: 65535 }] }] } },
  },
  {
    name: 'ss with v2ray-plugin over WebSocket: a freedom outbound carries the WebSocket and mux',
    uri: ssPlugin('v2ray-plugin;path=/ws;host=cdn.example.org;mux=4'),
    outbound: {
      protocol: 'shadowsocks',
      settings: { servers: [{ address: 'example.com', port: 8388, method: 'aes-256-gcm' }] },
      proxySettings: { tag: 'proxy-plugin' },
    },
    through: [
      {
        tag: 'proxy-plugin',
        protocol: 'freedom',
        settings: { redirect: 'example.com:8388' },
        streamSettings: {
          network: 'ws',
          security: 'none',
          wsSettings: { path: '/ws', headers: { Host: 'cdn.example.org' } },
        },
        mux: { enabled: true, concurrency: 1 },
      },
    ],
  },
  {
    name: 'ss with v2ray-plugin over WebSocket and TLS, to an IPv6 server',
    uri: `ss://${b64url(`aes-128-gcm:${PASSWORD}`)}@[2001:db8::2]:443?plugin=${encodeURIComponent('v2ray-plugin;tls;mode=websocket;host=ws.example.org')}`,
    outbound: { proxySettings: { tag: 'proxy-plugin' } },
    through: [
      {
        settings: { redirect: '[2001:db8::2]:443' },
        streamSettings: {
          network: 'ws',
          security: 'tls',
          wsSettings: { path: '/', headers: { Host: 'ws.example.org' } },
          tlsSettings: { serverName: 'ws.example.org' },
        },
      },
    ],
  },
  {
    name: 'QUIC with an upper-case encryption name and a known header',
    uri: `vless://${ID}@example.com:443?type=quic&quicSecurity=CHACHA20-POLY1305&key=k&headerType=wireguard`,
    outbound: {
      streamSettings: {
        quicSettings: { security: 'chacha20-poly1305', header: { type: 'wireguard' } },
      },
    },
  },
  {
    name: 'Xray: mKCP with its DNS header',
    core: XRAY,
    uri: vmess({ net: 'kcp', type: 'dns' }),
    outbound: { streamSettings: { kcpSettings: { header: { type: 'dns' } } } },
  },
  {
    name: 'ss with Base64 userinfo splits method and password at the first colon',
    uri: `ss://${b64url(`aes-256-gcm:${PASSWORD}`)}@example.com:8388/?#France`,
    outbound: {
      protocol: 'shadowsocks',
      settings: {
        servers: [
          { address: 'example.com', port: 8388, method: 'aes-256-gcm', password: PASSWORD },
        ],
      },
    },
  },
  {
    name: 'ss with plain percent-encoded userinfo',
    uri: `ss://chacha20-ietf-poly1305:${encodeURIComponent(PASSWORD)}@10.0.0.1:8388#x`,
    outbound: {
      settings: {
        servers: [{ address: '10.0.0.1', method: 'chacha20-ietf-poly1305', password: PASSWORD }],
      },
    },
  },
  {
    name: 'ss in the older all-Base64 form',
    uri: `ss://${b64(`aes-128-gcm:${PASSWORD}@example.com:8388`)}#Old`,
    outbound: {
      settings: {
        servers: [
          { address: 'example.com', port: 8388, method: 'aes-128-gcm', password: PASSWORD },
        ],
      },
    },
  },
  {
    name: 'Xray: vless REALITY over gRPC with Vision',
    core: XRAY,
    uri: `vless://${ID}@example.com:443?type=grpc&serviceName=svc&mode=multi&security=reality&pbk=PUBKEY&sid=ab&spx=%2F&sni=www.example.net&flow=xtls-rprx-vision`,
    outbound: {
      settings: { vnext: [{ users: [{ flow: 'xtls-rprx-vision' }] }] },
      streamSettings: {
        network: 'grpc',
        grpcSettings: { serviceName: 'svc', multiMode: true },
        security: 'reality',
        realitySettings: {
          serverName: 'www.example.net',
          fingerprint: 'chrome',
          publicKey: 'PUBKEY',
          shortId: 'ab',
          spiderX: '/',
        },
      },
    },
  },
  {
    name: 'Xray: trojan ws keeps the fingerprint and uses the host field',
    core: XRAY,
    uri: `trojan://secret@example.com:443?type=ws&host=w.example.com&fp=firefox`,
    outbound: {
      streamSettings: {
        wsSettings: { path: '/', host: 'w.example.com' },
        tlsSettings: { fingerprint: 'firefox' },
      },
    },
  },
];

describe('convertLink accepts', () => {
  it.each(accepted)(
    '$name',
    async ({ uri, core = V2RAY, outbound, through = [], warnings = [] }) => {
      const result = convertLink(uri, core, PORTS);
      const outbounds = result.config.outbounds as JsonObject[];
      expect(proxyOf(result.config)).toMatchObject({ tag: 'proxy', ...outbound });
      expect(outbounds.slice(1, 1 + through.length)).toMatchObject(through);
      expect(outbounds.slice(1 + through.length).map((o) => o.tag)).toEqual(['direct', 'block']);
      expect(result.warnings.map((w) => w.code)).toEqual(warnings);
      const real = cores[core.flavour];
      if (real) {
        const verdict = await checkConfig(real, result.config);
        expect(verdict.output).toContain('Configuration OK');
        expect(verdict.ok).toBe(true);
      }
    },
  );

  it('listens on 127.0.0.1 only and routes the API inbound to the API', () => {
    const { config } = convertLink(`trojan://secret@example.com`, V2RAY, PORTS);
    const inbounds = config.inbounds as JsonObject[];
    expect(inbounds.map((i) => [i.protocol, i.listen, i.port])).toEqual([
      ['socks', '127.0.0.1', 21080],
      ['http', '127.0.0.1', 21081],
      ['dokodemo-door', '127.0.0.1', 21082],
    ]);
    expect((config.routing as { rules: JsonObject[] }).rules[0]).toEqual({
      type: 'field',
      inboundTag: ['api'],
      outboundTag: 'api',
    });
    expect((config.outbounds as JsonObject[]).map((o) => o.tag)).toEqual([
      'proxy',
      'direct',
      'block',
    ]);
  });
});

interface Refused {
  uri: string;
  core?: CoreKind;
  code: LinkError['code'];
  message: RegExp;
}

const v2rayNeeds = (feature: string) =>
  new RegExp(
    `^This server needs ${feature}, which the installed core \\(v2ray 4\\.34\\) does not support\\.$`,
  );
const xrayDropped = (feature: string) =>
  new RegExp(`needs ${feature}, which the installed core \\(Xray 25\\.10\\.15\\) no longer`);

function ssPluginRefused(options: string): string {
  return `ss://${b64url('aes-256-gcm:pw')}@h.com:1/?plugin=${encodeURIComponent(options)}`;
}
const refused: Refused[] = [
  {
    uri: `vless://${ID}@h.com:443?security=reality&pbk=k`,
    code: 'unsupported',
    message: v2rayNeeds('REALITY'),
  },
  {
    uri: `vless://${ID}@h.com:443?security=xtls`,
    code: 'unsupported',
    message: v2rayNeeds('XTLS'),
  },
  {
    uri: `vless://${ID}@h.com:443?type=grpc&security=tls`,
    code: 'unsupported',
    message: v2rayNeeds('the gRPC transport'),
  },
  {
    uri: `vless://${ID}@h.com:443?type=httpupgrade`,
    code: 'unsupported',
    message: v2rayNeeds('the HTTPUpgrade transport'),
  },
  {
    uri: `vless://${ID}@h.com:443?type=xhttp`,
    code: 'unsupported',
    message: v2rayNeeds('the XHTTP transport'),
  },
  {
    uri: `vless://${ID}@h.com:443?security=tls&flow=xtls-rprx-vision`,
    code: 'unsupported',
    message: v2rayNeeds('XTLS Vision'),
  },
  {
    uri: `vless://${ID}@h.com:443?encryption=mlkem768x25519plus.native.0rtt.x`,
    code: 'unsupported',
    message: v2rayNeeds('VLESS encryption'),
  },
  {
    uri: vmess({ net: 'grpc', path: 'svc', tls: 'tls' }),
    code: 'unsupported',
    message: v2rayNeeds('the gRPC transport'),
  },
  { uri: vmess({ tls: 'reality' }), code: 'unsupported', message: v2rayNeeds('REALITY') },
  {
    uri: `ss://${b64url('2022-blake3-aes-128-gcm:a2V5a2V5a2V5a2V5a2V5aw==')}@h.com:1`,
    code: 'unsupported',
    message: v2rayNeeds('Shadowsocks-2022'),
  },
  {
    uri: `ss://${b64url('xchacha20-ietf-poly1305:pw')}@h.com:1`,
    code: 'unsupported',
    message: v2rayNeeds('the xchacha20 cipher'),
  },
  ...['aes-128-cfb', 'aes-256-cfb', 'chacha20', 'chacha20-ietf', 'rc4-md5', 'aes-256-ctr'].map(
    (cipher): Refused => ({
      uri: `ss://${b64url(`${cipher}:pw`)}@h.com:1`,
      code: 'unsupported',
      message: v2rayNeeds(`the ${cipher} cipher`),
    }),
  ),
  { uri: `ss://${b64url('rot13:pw')}@h.com:1`, code: 'unsupported', message: /cipher the engine/ },
  ...[
    ['obfs-local;obfs=http', /^This server needs the Shadowsocks plugin "obfs-local", which/],
    ['kcptun;key=k', /plugin "kcptun"/],
    ['v2ray-plugin;mode=quic', /v2ray-plugin in its "quic" mode; the engine carries only its/],
  ].map(
    ([plugin, message]): Refused => ({
      uri: `ss://${b64url('aes-256-gcm:pw')}@h.com:1/?plugin=${encodeURIComponent(String(plugin))}`,
      code: 'unsupported',
      message: message as RegExp,
    }),
  ),
  {
    uri: vmess({ net: 'kcp', type: 'carrier' }),
    code: 'unsupported',
    message: /^This server disguises mKCP as "carrier", which the installed core \(v2ray 4\.34\)/,
  },
  {
    uri: `vless://${ID}@h.com:443?type=quic&headerType=dns`,
    code: 'unsupported',
    message: /disguises QUIC as "dns"/,
  },
  {
    uri: `vless://${ID}@h.com:443?type=quic&quicSecurity=aes-256-cfb&key=k`,
    code: 'unsupported',
    message: /encrypts QUIC with "aes-256-cfb", which the installed core/,
  },
  {
    uri: `vmess://${b64(`auto:${ID}@h.com:443`)}?remarks=Old&obfs=none`,
    code: 'unsupported',
    message: /older VMess format/,
  },
  {
    uri: `vmess://${b64url(`chacha20-poly1305:${ID}@h.com:443`)}`,
    code: 'unsupported',
    message: /older VMess format/,
  },
  {
    uri: vmess({ aid: 65536 }),
    code: 'invalidLink',
    message: /alterId must be a whole number from 0 to 65535/,
  },
  {
    uri: `trojan://pw@h.com?security=tls1`,
    code: 'unsupported',
    message: /security "tls1", which the engine does not know/,
  },
  {
    uri: `trojan://pw@h.com?type=carrier-pigeon`,
    code: 'unsupported',
    message: /transport "carrier-pigeon"/,
  },
  { uri: vmess({ scy: 'rot13' }), code: 'unsupported', message: /cipher the engine does not know/ },
  {
    uri: `wireguard://pw@h.com:51820`,
    code: 'unsupported',
    message: /cannot connect wireguard:\/\/ links/,
  },
  {
    uri: vmess({ aid: 64 }),
    core: XRAY,
    code: 'unsupported',
    message: xrayDropped('legacy VMess \\(alterId above 0\\)'),
  },
  {
    uri: `ss://${b64url('aes-256-cfb:pw')}@h.com:1`,
    core: XRAY,
    code: 'unsupported',
    message: xrayDropped('the aes-256-cfb cipher'),
  },
  {
    uri: vmess({ net: 'quic' }),
    core: XRAY,
    code: 'unsupported',
    message: xrayDropped('the QUIC transport'),
  },
  {
    uri: `vless://${ID}@h.com:443?security=xtls&flow=xtls-rprx-direct`,
    core: XRAY,
    code: 'unsupported',
    message: xrayDropped('XTLS'),
  },
  {
    uri: `trojan://pw@h.com?flow=xtls-rprx-vision`,
    core: XRAY,
    code: 'unsupported',
    message: xrayDropped('an XTLS flow'),
  },
  // malformed links
  { uri: 'vmess://@@@not-base64', code: 'invalidLink', message: /Base64 text is malformed/ },
  {
    uri: `vmess://${b64('{"add":"h.com"}')}=`,
    code: 'invalidLink',
    message: /Base64 text is malformed/,
  },
  { uri: `vmess://${b64('not json')}`, code: 'invalidLink', message: /not JSON/ },
  { uri: `vmess://${b64('[1,2]')}`, code: 'invalidLink', message: /not a JSON object/ },
  {
    uri: vmess({ port: true }),
    code: 'invalidLink',
    message: /field "port" is neither text nor a number/,
  },
  { uri: vmess({ port: '' }), code: 'invalidLink', message: /port is missing/ },
  { uri: `vless://${ID}@h.com?security=tls`, code: 'invalidLink', message: /port is missing/ },
  {
    uri: `vless://${ID}@h.com:0`,
    code: 'invalidLink',
    message: /port must be a number from 1 to 65535/,
  },
  {
    uri: `ss://${b64url('aes-256-gcm:pw')}@h.com:70000`,
    code: 'invalidLink',
    message: /port must be a number from 1 to 65535/,
  },
  {
    uri: vmess({ port: 70000 }),
    code: 'invalidLink',
    message: /port must be a number from 1 to 65535/,
  },
  { uri: 'vless://not-a-uuid@h.com:443', code: 'invalidLink', message: /user id is not a UUID/ },
  { uri: vmess({ id: '1234' }), code: 'invalidLink', message: /user id is not a UUID/ },
  {
    uri: `vless://${ID}@2001:db8::1:443`,
    code: 'invalidLink',
    message: /IPv6 address must stand in brackets/,
  },
  {
    uri: `vless://${ID}@[2001:db8::zz]:443`,
    code: 'invalidLink',
    message: /IPv6 address is malformed/,
  },
  {
    uri: `vless://${ID}@exa mple.com:443`,
    code: 'invalidLink',
    message: /server address is malformed/,
  },
  { uri: 'trojan://%E0%A4%A@h.com:443', code: 'invalidLink', message: /broken percent-escape/ },
  { uri: 'trojan://@h.com:443', code: 'invalidLink', message: /password is missing/ },
  {
    uri: `ss://${b64url('aes-256-gcm')}@h.com:1`,
    code: 'invalidLink',
    message: /method and password are missing/,
  },
  {
    uri: `vless://${ID}@h.com:443?security=reality`,
    core: XRAY,
    code: 'invalidLink',
    message: /public key \(pbk\)/,
  },
  { uri: 'example.com:443', code: 'invalidLink', message: /does not start with a scheme/ },
  // characters that would reach a TLS server name, a WebSocket request or an HTTP header
  ...[
    [`vless://${ID}@h.com:443?security=tls&sni=%0d%0a`, 'sni'],
    [`vless://${ID}@h.com:443?type=ws&host=a.com%0D%0AX-Evil:%201`, 'host'],
    [`trojan://pw@h.com:443?type=ws&path=%2Fa%7F`, 'path'],
    [`vless://${ID}@h.com:443?type=ws&path=%2F%E2%80%AEgpj.exe`, 'path'],
    [`vless://${ID}@h.com:443?alpn=h2%2Chttp%2F1.1%00`, 'alpn'],
    [vmess({ net: 'tcp', type: 'http', host: 'a.com\r\nX: 1' }), 'host'],
    [vmess({ tls: 'tls', sni: 'evil\u2066.com' }), 'sni'],
    [ssPluginRefused('v2ray-plugin;host=a.com\u0085'), 'host'],
    // invisible format characters: zero-width space, byte-order mark, word joiner, soft hyphen
    [`vless://${ID}@h.com:443?security=tls&sni=cdn%E2%80%8B.example.org`, 'sni'],
    [`vless://${ID}@h.com:443?type=ws&host=%EF%BB%BFa.com`, 'host'],
    [`trojan://pw@h.com:443?type=ws&path=%2Fa%E2%81%A0b`, 'path'],
    [`vless://${ID}@h.com:443?security=tls&alpn=h2%C2%AD`, 'alpn'],
    [vmess({ net: 'ws', host: 'a.com\u200d' }), 'host'],
  ].map(
    ([uri, field]): Refused => ({
      uri: String(uri),
      code: 'invalidLink',
      message: new RegExp(`"${field}" field contains control or invisible characters`),
    }),
  ),
  ...[
    'cdn example.org',
    'a..example.org',
    '-a.example.org',
    `${'a'.repeat(64)}.example.org`,
    'a.com%2Fpath',
    'xn--a.example',
  ].map(
    (sni): Refused => ({
      uri: `vless://${ID}@h.com:443?security=tls&sni=${encodeURIComponent(sni).replace('%25', '%')}`,
      code: 'invalidLink',
      message: /server name \(sni\) is not a host name/,
    }),
  ),
];

describe('convertLink refuses', () => {
  it.each(refused)('$uri', ({ uri, core = V2RAY, code, message }) => {
    let error: unknown;
    try {
      convertLink(uri, core, PORTS);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(LinkError);
    expect((error as LinkError).code).toBe(code);
    expect((error as LinkError).message).toMatch(message);
    for (const secret of [ID, 'pw', PASSWORD])
      expect((error as LinkError).message).not.toContain(secret);
  });
});

import { describe, expect, it } from 'vitest';
import { REMOVED, redactCoreConfig } from './redact.ts';

// One member of a configuration per protocol the core knows, as an operator's panel may keep
// it, with the secrets it holds and the values the viewer still shows.
const rows: { protocol: string; member: object; secrets: string[]; kept: string[] }[] = [
  {
    protocol: 'VMess',
    member: {
      protocol: 'vmess',
      settings: { clients: [{ id: 'vmess-uuid', alterId: 0, email: '1.alice@panel' }] },
      streamSettings: {
        network: 'ws',
        wsSettings: {
          path: '/ws',
          headers: { Host: 'cdn.example', Authorization: 'Bearer ws-tok' },
        },
      },
    },
    secrets: ['vmess-uuid', '1.alice@panel', 'ws-tok'],
    kept: ['vmess', '/ws', 'Host'],
  },
  {
    protocol: 'VLESS with REALITY',
    member: {
      protocol: 'vless',
      settings: {
        clients: [{ id: 'vless-uuid', flow: 'xtls-rprx-vision', email: 'bob' }],
        decryption: 'mlkem768x25519plus.native.600s.SERVER-KEY',
      },
      streamSettings: {
        security: 'reality',
        realitySettings: {
          dest: 'www.example.com:443',
          privateKey: 'REALITY-PRIVATE',
          publicKey: 'REALITY-PUBLIC',
          shortIds: ['ab12'],
          mldsa65Seed: 'MLDSA-SEED',
        },
      },
    },
    secrets: ['vless-uuid', 'bob', 'SERVER-KEY', 'REALITY-PRIVATE', 'MLDSA-SEED'],
    kept: ['xtls-rprx-vision', 'REALITY-PUBLIC', 'ab12', 'www.example.com:443'],
  },
  {
    protocol: 'Trojan',
    member: {
      protocol: 'trojan',
      settings: {
        clients: [{ password: 'trojan-pass', email: 'carol' }],
        fallbacks: [{ dest: 80 }],
      },
    },
    secrets: ['trojan-pass', 'carol'],
    kept: ['trojan'],
  },
  {
    protocol: 'Shadowsocks 2022',
    member: {
      protocol: 'shadowsocks',
      settings: {
        method: '2022-blake3-aes-128-gcm',
        password: 'ss-server-psk',
        clients: [{ password: 'ss-user-psk', email: 'dave' }],
      },
    },
    secrets: ['ss-server-psk', 'ss-user-psk', 'dave'],
    kept: ['2022-blake3-aes-128-gcm'],
  },
  {
    protocol: 'Socks',
    member: {
      protocol: 'socks',
      settings: {
        auth: 'password',
        accounts: [{ user: 'socks-user', pass: 'socks-pass' }],
        udp: true,
      },
    },
    secrets: ['socks-user', 'socks-pass'],
    kept: ['socks'],
  },
  {
    protocol: 'HTTP',
    member: {
      protocol: 'http',
      settings: {
        servers: [{ address: 'proxy.example', users: [{ user: 'http-user', pass: 'http-pass' }] }],
        headers: { 'Proxy-Authorization': 'Basic aHR0cA==' },
      },
    },
    secrets: ['http-user', 'http-pass', 'aHR0cA=='],
    kept: ['proxy.example', 'Proxy-Authorization'],
  },
  {
    protocol: 'MTProto',
    member: {
      protocol: 'mtproto',
      settings: {
        users: [{ email: 'erin', level: 0, secret: 'b0cbcef5a486d9636472ac27f8e11a9d' }],
      },
    },
    secrets: ['erin', 'b0cbcef5a486d9636472ac27f8e11a9d'],
    kept: ['mtproto'],
  },
  {
    protocol: 'Dokodemo',
    member: {
      protocol: 'dokodemo-door',
      settings: { address: '127.0.0.1', port: 62789, network: 'tcp,udp' },
    },
    secrets: [],
    kept: ['dokodemo-door', '127.0.0.1', 'tcp,udp'],
  },
  {
    protocol: 'WireGuard',
    member: {
      protocol: 'wireguard',
      settings: {
        secretKey: 'WG-SECRET',
        peers: [{ publicKey: 'WG-PUBLIC', preSharedKey: 'WG-PSK', endpoint: 'wg.example:51820' }],
      },
    },
    secrets: ['WG-SECRET', 'WG-PSK'],
    kept: ['WG-PUBLIC', 'wg.example:51820'],
  },
  {
    protocol: 'TLS certificates',
    member: {
      streamSettings: {
        security: 'tls',
        tlsSettings: {
          serverName: 'panel.example',
          certificates: [
            { certificate: ['-----BEGIN CERTIFICATE-----'], key: ['-----BEGIN PRIVATE KEY-----'] },
            { certificateFile: '/certs/fullchain.pem', keyFile: '/certs/privkey.pem' },
          ],
        },
      },
    },
    secrets: ['BEGIN PRIVATE KEY', 'privkey.pem'],
    kept: ['BEGIN CERTIFICATE', '/certs/fullchain.pem', 'panel.example'],
  },
  {
    protocol: 'HTTP obfuscation on TCP',
    member: {
      streamSettings: {
        tcpSettings: {
          header: { type: 'http', request: { path: ['/'], headers: { Cookie: ['session=abc'] } } },
        },
      },
    },
    secrets: ['session=abc'],
    kept: ['Cookie'],
  },
  {
    protocol: 'routing and DNS',
    member: {
      routing: { rules: [{ user: ['frank@panel'], outboundTag: 'direct' }] },
      dns: { servers: ['https://dns-user:dns-pass@doh.example/dns-query', '1.1.1.1'] },
    },
    secrets: ['frank@panel', 'dns-user', 'dns-pass'],
    kept: ['direct', 'doh.example/dns-query', '1.1.1.1'],
  },
];

describe('redactCoreConfig', () => {
  it.each(rows)('$protocol: secrets removed, the rest kept', ({ member, secrets, kept }) => {
    const text = JSON.stringify(redactCoreConfig(member));
    for (const secret of secrets) {
      expect(JSON.stringify(member)).toContain(secret);
      expect(text).not.toContain(secret);
    }
    for (const value of kept) expect(text).toContain(value);
  });

  it('keeps every member in place, with the placeholder where a secret was', () => {
    const shape = (value: unknown): unknown =>
      typeof value === 'object' && value !== null
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]))
        : 'leaf';
    for (const { member } of rows) expect(shape(redactCoreConfig(member))).toEqual(shape(member));
    const [vmess] = rows;
    // biome-ignore lint/suspicious/noExplicitAny: the copy is read member by member.
    const copy = redactCoreConfig(vmess?.member) as any;
    expect(copy.settings.clients[0]).toEqual({ id: REMOVED, alterId: 0, email: REMOVED });
    expect(copy.streamSettings.wsSettings.headers).toEqual({
      Host: REMOVED,
      Authorization: REMOVED,
    });
  });
});

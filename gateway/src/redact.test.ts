import { describe, expect, it } from 'vitest';
import { REMOVED, redactCoreConfig } from './redact.ts';

// A configuration as an operator's panel may keep it: users written in, inline certificates,
// an upstream proxy with an account, a WireGuard outbound.
const config = {
  inbounds: [
    {
      tag: 'VLESS TCP REALITY',
      port: 8443,
      settings: { clients: [{ id: 'a3c1…uuid', email: '1.alice', flow: 'xtls-rprx-vision' }] },
      streamSettings: {
        security: 'reality',
        realitySettings: { privateKey: 'REALITY-PRIVATE', publicKey: 'PUBLIC', shortIds: ['ab'] },
      },
    },
    {
      tag: 'Trojan TLS',
      settings: { clients: [{ password: 'trojan-secret' }] },
      streamSettings: {
        tlsSettings: {
          certificates: [
            { certificate: ['-----BEGIN CERTIFICATE-----'], key: ['-----BEGIN PRIVATE KEY-----'] },
            { certificateFile: '/certs/fullchain.pem', keyFile: '/certs/privkey.pem' },
          ],
        },
      },
    },
    { tag: 'Shadowsocks', settings: { method: 'aes-128-gcm', password: 'ss-secret' } },
  ],
  outbounds: [
    {
      protocol: 'socks',
      settings: { servers: [{ users: [{ user: 'u', pass: 'socks-secret' }] }] },
    },
    { protocol: 'wireguard', settings: { secretKey: 'WG-SECRET', peers: [{ publicKey: 'P' }] } },
  ],
};

describe('redactCoreConfig', () => {
  // biome-ignore lint/suspicious/noExplicitAny: the copy is read member by member below.
  const redacted = redactCoreConfig(config) as any;
  const text = JSON.stringify(redacted);

  it.each([
    'REALITY-PRIVATE',
    'a3c1…uuid',
    '1.alice',
    'trojan-secret',
    'BEGIN PRIVATE KEY',
    'privkey.pem',
    'ss-secret',
    'socks-secret',
    'WG-SECRET',
  ])('removes %s', (secret) => {
    expect(JSON.stringify(config)).toContain(secret);
    expect(text).not.toContain(secret);
  });

  it('keeps every member and what is not secret', () => {
    expect(redacted.inbounds[0]?.streamSettings?.realitySettings).toEqual({
      privateKey: REMOVED,
      publicKey: 'PUBLIC',
      shortIds: ['ab'],
    });
    expect(redacted.inbounds[1]?.streamSettings?.tlsSettings?.certificates).toEqual([
      { certificate: ['-----BEGIN CERTIFICATE-----'], key: [REMOVED] },
      { certificateFile: '/certs/fullchain.pem', keyFile: REMOVED },
    ]);
    expect(redacted.inbounds.map((i: { tag: string }) => i.tag)).toEqual(
      config.inbounds.map((i) => i.tag),
    );
    expect(redacted.inbounds[0]?.settings.clients?.[0]?.flow).toBe('xtls-rprx-vision');
  });
});

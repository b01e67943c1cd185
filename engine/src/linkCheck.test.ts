import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCore } from './core/find';
import type { CoreKind } from './coreKind';
import { checkLinks } from './linkCheck';
import { startLoopbackEngine } from './testing/loopback';

const V2RAY: CoreKind = { flavour: 'v2ray', version: '4.34.0' };
const XRAY: CoreKind = { flavour: 'xray', version: '25.10.15' };
const ID = '5783a3e7-e373-51cd-8642-c83782b807c5';
const VMESS = `vmess://${Buffer.from(JSON.stringify({ v: '2', ps: 'Germany', add: 'example.com', port: 443, id: ID, net: 'ws', tls: 'tls' })).toString('base64')}`;
const REALITY = `vless://${ID}@example.com:443?security=reality&pbk=key&sni=example.com&fp=chrome#Finland`;
const GRPC = `vless://${ID}@example.com:443?type=grpc&serviceName=svc&security=tls#Austria`;

describe('checkLinks', () => {
  it.each([
    { name: 'a VMess link over WebSocket and TLS', uri: VMESS, core: V2RAY, usable: true },
    {
      name: 'REALITY on v2ray',
      uri: REALITY,
      core: V2RAY,
      reason: 'This server needs REALITY, which the installed core (v2ray 4.34) does not support.',
      feature: 'REALITY',
    },
    {
      name: 'gRPC on v2ray',
      uri: GRPC,
      core: V2RAY,
      reason:
        'This server needs the gRPC transport, which the installed core (v2ray 4.34) does not support.',
      feature: 'gRPC',
    },
    { name: 'REALITY on Xray', uri: REALITY, core: XRAY, usable: true },
    { name: 'gRPC on Xray', uri: GRPC, core: XRAY, usable: true },
  ])('judges $name as connect would', ({ uri, core, usable, reason, feature }) => {
    const refusal = { reason: 'featureMissing', feature, core: 'v2ray 4.34' };
    expect(checkLinks([uri], core)).toEqual([
      usable ? { usable: true } : { usable: false, code: 'unsupported', reason, refusal },
    ]);
  });

  it('answers a malformed link as invalid without quoting it', () => {
    const [verdict] = checkLinks([`vless://${ID}@example.com:notaport#Secret`], V2RAY);
    expect(verdict).toMatchObject({ usable: false, code: 'invalidLink' });
    expect(JSON.stringify(verdict)).not.toContain(ID);
  });

  it('keeps the order of the links', () => {
    expect(checkLinks([GRPC, VMESS, REALITY], V2RAY).map((v) => v.usable)).toEqual([
      false,
      true,
      false,
    ]);
  });
});

const core = await findCore().catch(() => undefined);

describe.skipIf(!core)('the checkLinks channel method', () => {
  it('answers one verdict per link for the installed core and refuses a wrong argument', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-check-'));
    const { engine, client } = await startLoopbackEngine(dataDir);
    try {
      const reply = await client.call('checkLinks', { links: [VMESS, REALITY] });
      const expected = checkLinks([VMESS, REALITY], core as CoreKind);
      expect(reply.result).toEqual(expected);
      expect(await client.call('checkLinks', { links: 'vmess://' })).toMatchObject({
        error: { code: 'invalidArguments' },
      });
      expect(client.states).toEqual([]);
    } finally {
      client.close();
      await engine.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

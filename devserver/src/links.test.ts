import { describe, expect, it } from 'vitest';
import { defineInbounds, INBOUND_TAGS } from './inbounds.ts';
import { pyJsonDumps, pyQuote, pyUrlencode, userLinks } from './links.ts';

// Expected texts below were produced by Python 3 itself.
describe('Python-compatible encoders', () => {
  it.each([
    ['Germany #2 / ü+&', '/', 'Germany%20%232%20/%20%C3%BC%2B%26'],
    ['p@ss:w/rd', ':', 'p%40ss:w%2Frd'],
  ])('quote(%j, safe=%j)', (text, safe, expected) => {
    expect(pyQuote(text, safe)).toBe(expected);
  });

  it('urlencode uses form encoding', () => {
    expect(
      pyUrlencode([
        ['path', '/a b'],
        ['host', ''],
        ['sni', 'x~y*z'],
      ]),
    ).toBe('path=%2Fa+b&host=&sni=x~y%2Az');
  });

  it('json.dumps(sort_keys=True) with ASCII escapes', () => {
    expect(pyJsonDumps({ ps: 'Françe 😀', b: [1, true, null], a: 'x"/\\\n' })).toBe(
      '{"a": "x\\"/\\\\\\n", "b": [1, true, null], "ps": "Fran\\u00e7e \\ud83d\\ude00"}',
    );
  });
});

const keys = {
  realityPrivateKey: 'PRIV',
  realityPublicKey: 'PUBKEY-_x',
  realityShortId: 'abcd1234',
};
const defs = defineInbounds(keys, { linkAddress: '198.51.100.9' });
const allInbounds = {
  vmess: ['VMess TCP', 'VMess Websocket'],
  vless: ['VLESS TCP REALITY', 'VLESS GRPC REALITY'],
  trojan: ['Trojan Websocket TLS'],
  shadowsocks: ['Shadowsocks TCP'],
};
const proxies = {
  vmess: { id: '11111111-2222-8333-9444-555555555555' },
  vless: { id: '66666666-7777-4888-9999-000000000000', flow: 'xtls-rprx-vision' },
  trojan: { password: 'pa:ss/w@rd', flow: '' },
  shadowsocks: { password: 'sspass', method: 'aes-128-gcm' },
};
const links = userLinks(proxies, allInbounds, defs);

function parseUrlLink(link: string) {
  const url = new URL(link);
  return {
    scheme: url.protocol.slice(0, -1),
    user: decodeURIComponent(url.username),
    host: url.hostname,
    port: Number(url.port),
    query: [...url.searchParams.entries()],
    remark: decodeURIComponent(url.hash.slice(1)),
    rawRemark: url.hash.slice(1),
  };
}

describe('share links', () => {
  it('lists one link per host of every included inbound, in configuration order', () => {
    const order = links.map((l) => l.split('://')[0]);
    expect(order).toEqual([
      'vmess',
      'vmess',
      'vmess',
      'vmess',
      'vless',
      'vless',
      'vless',
      'vless',
      'trojan',
      'trojan',
      'ss',
      'ss',
    ]);
    expect(defs.map((d) => d.tag)).toEqual([...INBOUND_TAGS]);
  });

  it('leaves out inbounds the user is not in and protocols without credentials', () => {
    const only = userLinks(
      { vmess: proxies.vmess },
      { vmess: ['VMess Websocket'], vless: allInbounds.vless },
      defs,
    );
    expect(only).toHaveLength(2);
    expect(only.every((l) => l.startsWith('vmess://'))).toBe(true);
  });

  it('writes vmess as padded base64 of sorted JSON with the panel fields', () => {
    const [tcp, , ws] = links;
    for (const link of [tcp, ws]) {
      const payload = (link ?? '').slice('vmess://'.length);
      expect(payload.length % 4).toBe(0);
      expect(payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
    }
    const json = Buffer.from((tcp ?? '').slice(8), 'base64').toString('utf8');
    expect(json.startsWith('{"add": "198.51.100.9", "aid": "0", ')).toBe(true);
    expect(JSON.parse(json)).toEqual({
      add: '198.51.100.9',
      aid: '0',
      host: '',
      id: proxies.vmess.id,
      net: 'tcp',
      path: '',
      port: 8081,
      ps: 'Germany',
      scy: 'auto',
      tls: 'none',
      type: 'none',
      v: '2',
    });
    const wsFields = JSON.parse(Buffer.from((ws ?? '').slice(8), 'base64').toString('utf8'));
    expect(wsFields).toMatchObject({ net: 'ws', path: '/vmess-ws', port: 8080, type: '' });
    expect(Object.keys(wsFields)).not.toContain('sni');
  });

  it('writes vless with a form-encoded query, flow only over TCP with REALITY, no encryption', () => {
    const tcp = parseUrlLink(links[4] ?? '');
    expect(tcp).toMatchObject({
      scheme: 'vless',
      user: proxies.vless.id,
      host: '198.51.100.9',
      port: 8443,
      remark: 'Netherlands',
    });
    expect(tcp.query).toEqual([
      ['security', 'reality'],
      ['type', 'tcp'],
      ['headerType', ''],
      ['flow', 'xtls-rprx-vision'],
      ['path', ''],
      ['host', ''],
      ['sni', 'www.microsoft.com'],
      ['fp', 'chrome'],
      ['pbk', 'PUBKEY-_x'],
      ['sid', 'abcd1234'],
    ]);
    const grpc = parseUrlLink(links[6] ?? '');
    expect(grpc.port).toBe(2053);
    expect(grpc.rawRemark).toBe('Germany%232');
    expect(grpc.remark).toBe('Germany#2');
    expect(Object.fromEntries(grpc.query)).toMatchObject({
      type: 'grpc',
      serviceName: 'vless-grpc',
      mode: 'gun',
      security: 'reality',
    });
    expect(grpc.query.map(([k]) => k)).not.toContain('flow');
    for (const link of links.filter((l) => l.startsWith('vless://')))
      expect(link).not.toContain('encryption');
  });

  it('writes trojan with the quoted password, TLS parameters and a %20-encoded remark', () => {
    const link = links[8] ?? '';
    expect(link.startsWith('trojan://pa:ss%2Fw%40rd@198.51.100.9:2083?')).toBe(true);
    expect(link.endsWith('#United%20States')).toBe(true);
    const parsed = parseUrlLink(link);
    expect(Object.fromEntries(parsed.query)).toEqual({
      security: 'tls',
      type: 'ws',
      headerType: '',
      path: '/trojan-ws',
      host: '',
      sni: 'localhost',
      fp: '',
    });
    expect(link).toContain('path=%2Ftrojan-ws');
  });

  it('writes shadowsocks as padded base64 of method:password', () => {
    const link = links[10] ?? '';
    const match = /^ss:\/\/([A-Za-z0-9+/]+=*)@198\.51\.100\.9:1080#Germany$/.exec(link);
    expect(match).not.toBeNull();
    expect(Buffer.from(match?.[1] ?? '', 'base64').toString()).toBe('aes-128-gcm:sspass');
  });
});

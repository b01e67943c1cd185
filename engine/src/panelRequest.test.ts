import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCore } from './core/find';
import type { RunningEngine } from './index';
import { MAX_PANEL_BODY_BYTES, PanelRelay } from './panelRequest';
import {
  type ChannelClient,
  type ProxyServer,
  startLoopbackEngine,
  startProxyServer,
} from './testing/loopback';
import { type CountingRelay, countingRelay } from './testing/relay';

const core = await findCore().catch(() => undefined);
const TOKEN = 'panel-token-that-never-reaches-a-log';

interface Seen {
  method: string;
  url: string;
  authorization?: string;
  host?: string;
  body: string;
}

/**
 * A panel on loopback: echoes what it was asked, answers a body larger than the relay hands
 * back on /large, and never answers /silent.
 */
async function startPanel(): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        host: req.headers.host,
        body,
      });
      if (req.url === '/silent') return;
      if (req.url === '/large') return void res.end('x'.repeat(MAX_PANEL_BODY_BYTES + 1));
      res.writeHead(req.url === '/missing' ? 404 : 200, {
        'content-type': 'application/json',
        'retry-after': '7',
        'set-cookie': 'session=1',
      });
      res.end(JSON.stringify({ method: req.method, url: req.url, body }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

it.each([
  ['down', 'notConnected'],
  ['failing', 'tunnelFailing'],
] as const)('refuses while the tunnel is %s', async (tunnel, code) => {
  const relay = new PanelRelay({ socksPort: 9, tunnel: () => tunnel, log: () => {} });
  relay.setEnv(['apiUrl=https://panel.example/api']);
  await expect(
    relay.request({ url: 'https://panel.example/api/user/1', method: 'GET' }),
  ).rejects.toMatchObject({ code });
});

describe.skipIf(!core)('panel requests through a real tunnel', () => {
  let dataDir: string;
  let server: ProxyServer;
  let relay: CountingRelay;
  let panel: Awaited<ReturnType<typeof startPanel>>;
  let other: Awaited<ReturnType<typeof startPanel>>;
  let engine: RunningEngine;
  let client: ChannelClient;
  const logs: string[] = [];

  beforeAll(async () => {
    if (!core) return;
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-panel-'));
    server = await startProxyServer(core);
    relay = await countingRelay(server.vmessTcpPort);
    [panel, other] = await Promise.all([startPanel(), startPanel()]);
    ({ engine, client } = await startLoopbackEngine(dataDir, {
      baseEnv: { apiUrl: `${panel.url}/api`, token: TOKEN },
      log: (line) => logs.push(line),
    }));
  });

  afterAll(async () => {
    client?.close();
    await engine?.close();
    await Promise.all([server?.close(), relay?.close(), panel?.close(), other?.close()]);
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const ask = (args: Record<string, unknown>) =>
    client.call('panelRequest', {
      method: 'GET',
      headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json' },
      ...args,
    });

  it('refuses while the tunnel is down, and the panel is not asked', async () => {
    const reply = await ask({ url: `${panel.url}/api/user/1` });
    expect(reply.error).toMatchObject({ code: 'notConnected' });
    expect(panel.seen).toEqual([]);
  });

  describe('connected', () => {
    beforeAll(async () => {
      expect(
        await client.call('connect', { uri: server.vmessTcpLinkAt(relay.port) }),
      ).toMatchObject({ result: null });
    });

    it('carries a request through the server and hands back status, the headers a client reads and the body', async () => {
      const before = relay.count();
      const reply = await ask({
        url: `${panel.url}/api/user/1?fields=all`,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${TOKEN}`,
          'Content-Type': 'application/json',
          Host: 'elsewhere.example',
        },
        body: '{"name":"Ада"}',
      });
      expect(reply.result).toEqual({
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json', 'retry-after': '7' },
        body: JSON.stringify({
          method: 'POST',
          url: '/api/user/1?fields=all',
          body: '{"name":"Ада"}',
        }),
      });
      expect(relay.count()).toBeGreaterThan(before);
      expect(panel.seen.at(-1)).toMatchObject({
        authorization: `Bearer ${TOKEN}`,
        host: new URL(panel.url).host,
      });
    });

    it('hands back an answer outside 200–299 as an answer', async () => {
      const reply = await ask({ url: `${panel.url}/missing` });
      expect(reply.result).toMatchObject({ status: 404, statusText: 'Not Found' });
    });

    it.each([
      ['another port of the same host', () => `${other.url}/api/user/1`],
      ['another host', () => 'http://example.com/api/user/1'],
      ['another scheme', () => panel.url.replace('http:', 'https:')],
    ])('refuses an address of %s, and nothing is sent there', async (_, url) => {
      const before = { relay: relay.count(), other: other.seen.length };
      const reply = await ask({ url: url() });
      expect(reply.error).toMatchObject({ code: 'panelOriginRefused' });
      expect(relay.count()).toBe(before.relay);
      expect(other.seen.length).toBe(before.other);
    });

    it.each([
      ['no address', { url: undefined }],
      ['credentials in the address', { url: 'http://user:pass@127.0.0.1/' }],
      ['an unknown method', { method: 'CONNECT' }],
      ['a header value with a line break', { headers: { 'X-Evil': 'a\r\nHost: b' } }],
      ['a body that is not text', { body: { a: 1 } }],
      ['a time-out out of range', { timeoutMs: 5 }],
    ])('refuses %s', async (_, args) => {
      const reply = await ask({ url: `${panel.url}/api/user/1`, ...args });
      expect(reply.error).toMatchObject({ code: 'invalidArguments' });
    });

    it.each([
      ['a body larger than the bound', { url: '/large' }, 'panelAnswerTooLarge'],
      [
        'a panel that does not answer in time',
        { url: '/silent', timeoutMs: 1000 },
        'panelUnreachable',
      ],
    ])('gives up on %s', async (_, args, code) => {
      const reply = await ask({ ...args, url: `${panel.url}${args.url}` });
      expect(reply.error).toMatchObject({ code });
    });

    it('never writes the token or the request to the log', () => {
      expect(logs.some((line) => line.includes('panel request through the tunnel failed'))).toBe(
        true,
      );
      expect(logs.filter((line) => line.includes(TOKEN) || line.includes('/api/user'))).toEqual([]);
    });
  });

  it('follows a new environment: the old panel is refused, the new one answers', async () => {
    engine.setBaseEnv({ apiUrl: other.url, token: TOKEN });
    expect((await ask({ url: `${panel.url}/api/user/1` })).error).toMatchObject({
      code: 'panelOriginRefused',
    });
    expect((await ask({ url: `${other.url}/api/user/1` })).result).toMatchObject({ status: 200 });
  });
});

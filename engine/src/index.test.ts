import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCore } from './core/find';
import { accepts, freePort } from './core/ports';
import { type RunningEngine, startEngine } from './index';
import {
  ChannelClient,
  childCores,
  getThroughHttpProxy,
  getThroughSocks,
  type ProxyServer,
  startHttpTarget,
  startLoopbackEngine,
  startProxyServer,
} from './testing/loopback';

const core = await findCore().catch(() => undefined);
const BODY = 256 * 1024;

describe.skipIf(!core)('a real tunnel through the installed core', () => {
  let dataDir: string;
  let server: ProxyServer;
  let target: Awaited<ReturnType<typeof startHttpTarget>>;
  let engine: RunningEngine;
  let client: ChannelClient;
  let serverPids: number[];
  const log: string[] = [];

  beforeAll(async () => {
    if (!core) return; // the block is skipped without a core
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-engine-'));
    target = await startHttpTarget(BODY);
    server = await startProxyServer(core);
    serverPids = childCores();
    ({ engine, client } = await startLoopbackEngine(dataDir, {
      trustedCertificates: [server.certificateFile],
      log: (line) => log.push(line),
    }));
  });

  afterAll(async () => {
    client?.close();
    await engine?.close();
    await server?.close();
    await target?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each(['vmess-tcp', 'vmess-ws', 'shadowsocks', 'trojan-tls'] as const)(
    '%s carries HTTP through the SOCKS5 and HTTP ports, counts it, and disconnect closes the ports',
    async (name) => {
      expect(await client.call('initializeVPNManager')).toEqual({
        id: expect.any(Number),
        result: null,
      });
      const seen = client.states.length;
      expect(await client.call('connect', { uri: server.links[name] })).toMatchObject({
        result: null,
      });
      expect(client.states.slice(seen)).toEqual([1, 2]);
      expect(await client.call('activeState')).toMatchObject({ result: 2 });

      expect(await getThroughSocks(engine.socksPort, target.port)).toBe(BODY);
      const first = (await client.call('fetchStatistics')).result as {
        downloadlink: number;
        uploadlink: number;
      };
      expect(first.downloadlink).toBeGreaterThan(BODY);
      expect(first.uploadlink).toBeGreaterThan(0);

      expect(await getThroughHttpProxy(engine.httpPort, target.port)).toBe(BODY);
      const second = (await client.call('fetchStatistics')).result as {
        downloadlink: number;
        uploadlink: number;
      };
      expect(second.downloadlink).toBeGreaterThan(first.downloadlink + BODY);
      expect(second.uploadlink).toBeGreaterThan(first.uploadlink);

      expect(await client.call('disconnect')).toMatchObject({ result: null });
      expect(client.states.slice(seen)).toEqual([1, 2, 3, 4]);
      expect(await accepts(engine.socksPort)).toBe(false);
      expect(await accepts(engine.httpPort)).toBe(false);
      expect(childCores()).toEqual(serverPids);
    },
  );

  it('reports Disconnected within a second when the core is killed', async () => {
    await client.call('connect', { uri: server.links['vmess-tcp'] });
    const [tunnelCore] = childCores().filter((pid) => !serverPids.includes(pid));
    expect(tunnelCore).toBeDefined();
    const disconnected = client.waitForState(4, 1000);
    process.kill(tunnelCore as number, 'SIGKILL');
    await disconnected;
    expect(await client.call('activeState')).toMatchObject({ result: 4 });
    expect(await client.call('fetchStatistics')).toMatchObject({
      result: { downloadlink: 0, uploadlink: 0 },
    });
  });

  it('connects a link that turns the certificate check off and says so in the reply', async () => {
    const uri = `${server.links['trojan-tls'].replace('#', '&allowInsecure=1#')}`;
    const reply = await client.call('connect', { uri });
    expect(reply.result).toEqual({
      warnings: [{ code: 'certificateNotChecked', message: expect.stringMatching(/certificate/) }],
    });
    expect(await getThroughSocks(engine.socksPort, target.port)).toBe(BODY);
    expect(await client.call('checkLinks', { links: [uri] })).toMatchObject({
      result: [{ usable: true, warnings: [{ code: 'certificateNotChecked' }] }],
    });
    await client.call('disconnect');
  });

  it.each([
    { from: 'disconnected', connected: false, states: [] },
    { from: 'connected', connected: true, states: [3, 4] },
  ])(
    'refuses a link the core cannot carry from $from without ever connecting, leaving nothing running',
    async ({ connected, states }) => {
      if (connected) await client.call('connect', { uri: server.links.shadowsocks });
      const seen = client.states.length;
      const reply = await client.call('connect', {
        uri: 'vless://5783a3e7-e373-51cd-8642-c83782b807c5@127.0.0.1:443?security=reality&pbk=k&type=grpc',
      });
      expect(reply.error).toMatchObject({
        code: 'unsupported',
        message: expect.stringMatching(/needs REALITY/),
        details: { reason: 'featureMissing', feature: 'REALITY' },
      });
      await client.call('activeState'); // a state report would have come before this reply
      expect(client.states.slice(seen)).toEqual(states);
      expect(childCores()).toEqual(serverPids);
    },
  );

  it('refuses to start a second core on a taken local port', async () => {
    const first = await client.call('connect', { uri: server.links.shadowsocks });
    expect(first).toMatchObject({ result: null });
    const other = await startEngine({
      port: 0,
      dataDir,
      clientDir: dataDir,
      baseEnv: {},
      socksPort: engine.socksPort,
      httpPort: await freePort(),
      log: () => {},
      systemMode: false,
    });
    try {
      const second = await ChannelClient.open(other.port, other.secret);
      const reply = await second.call('connect', { uri: server.links.shadowsocks });
      expect(reply.error).toMatchObject({ code: 'portInUse' });
      // It failed after it started connecting: both changes were reported.
      expect(second.states).toEqual([1, 4]);
      second.close();
    } finally {
      await other.close();
    }
    await client.call('disconnect');
  });

  it('never logs the secret or the credentials', () => {
    const text = log.join('\n');
    expect(text).not.toContain(engine.secret);
    expect(text).not.toContain('loopback-secret');
    expect(text).not.toContain('5783a3e7');
  });
});

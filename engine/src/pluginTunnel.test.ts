/*
 * Runs an engine against a real Shadowsocks server behind a v2ray-plugin, once over plain
 * WebSocket and once over TLS, and checks that data arrives and is counted. The client connects
 * with the server's link, a download from a local HTTP target then goes through the engine's SOCKS
 * port, and the statistics are read last, since they can only show traffic that has already
 * passed.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCore } from './core/find';
import { getThroughSocks, startHttpTarget, startLoopbackEngine } from './testing/loopback';
import { startPluginServer } from './testing/pluginServer';

const core = await findCore().catch(() => undefined);
/**
 * Looks for a file of exactly this name in each PATH folder; empty entries are skipped, and an
 * unset PATH finds nothing.
 */
const onPath = (name: string) =>
  (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, name)));
const ready = core !== undefined && onPath('ss-server') && onPath('ss-v2ray-plugin');
const BODY = 256 * 1024;

describe.skipIf(!ready)('Shadowsocks through v2ray-plugin to a real ss-server', () => {
  it.each([
    { name: 'WebSocket', tls: false },
    { name: 'WebSocket over TLS', tls: true },
  ])('carries HTTP over $name and counts it', async ({ tls }) => {
    if (!core) return;
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-plugin-engine-'));
    const target = await startHttpTarget(BODY);
    const server = await startPluginServer(core, { tls });
    const { engine, client } = await startLoopbackEngine(dataDir, {
      trustedCertificates: server.certificateFile ? [server.certificateFile] : [],
    });
    try {
      expect(await client.call('connect', { uri: server.link })).toMatchObject({ result: null });
      expect(await getThroughSocks(engine.socksPort, target.port)).toBe(BODY);
      const { result } = await client.call('fetchStatistics');
      // The counter must exceed the 262,144 body bytes, because the answer's HTTP headers cross
      // the tunnel as well.
      expect((result as { downloadlink: number }).downloadlink).toBeGreaterThan(BODY);
    } finally {
      client.close();
      await engine.close();
      await server.close();
      await target.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

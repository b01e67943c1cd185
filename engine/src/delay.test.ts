/*
 * Runs the engine's measureDelays method against real cores and servers on loopback. The first
 * suite shares one engine, client, proxy server and set of targets, built in beforeAll and
 * released in afterAll; most of its tests go through the measure helper, which returns the results
 * with the time the whole call took. They check the outcome for each link, the time limits, and
 * that a test leaves neither a core behind nor a mark on a live tunnel. A second suite covers
 * Shadowsocks links that use a plugin and builds its own servers. Suites and cases whose programs
 * are not installed are skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { DelayResult } from '@orvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCore } from './core/find';
import { freePort } from './core/ports';
import type { RunningEngine } from './index';
import {
  type ChannelClient,
  childCores,
  getThroughSocks,
  type ProxyServer,
  startHttpTarget,
  startLoopbackEngine,
  startNoContentTarget,
  startProxyServer,
  USER_ID,
} from './testing/loopback';
import { startPluginServer } from './testing/pluginServer';

const core = await findCore().catch(() => undefined);
/**
 * A missing program gives a null status instead of throwing, so this is then false.
 */
const openssl = spawnSync('openssl', ['version']).status === 0;

/** A VMess-over-TCP link to 127.0.0.1:`port`, named `name`. */
const vmessTo = (port: number, name = 'Loopback') =>
  `vmess://${Buffer.from(JSON.stringify({ v: '2', ps: name, add: '127.0.0.1', port, id: USER_ID, aid: 0, net: 'tcp' })).toString('base64')}`;
const REALITY = `vless://${USER_ID}@127.0.0.1:443?security=reality&pbk=key&sni=example.com&fp=chrome#Finland`;

describe.skipIf(!core)('the measureDelays channel method', () => {
  let dataDir: string;
  let server: ProxyServer;
  let target: Awaited<ReturnType<typeof startNoContentTarget>>;
  let engine: RunningEngine;
  let client: ChannelClient;
  /** Accepts connections and never answers. */
  let blackHole: Server;
  /** Answers 204 over TLS with a certificate for "localhost" that the engine trusts. */
  let httpsTarget: HttpsServer;
  // Sockets the black hole accepted. Closing a server does not end its open connections, so
  // afterAll destroys these itself.
  const held: Socket[] = [];

  beforeAll(async () => {
    if (!core) return; // the block is skipped without a core
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-delay-'));
    server = await startProxyServer(core);
    target = await startNoContentTarget();
    const certificateFile = join(dataDir, 'https-target.pem');
    const keyFile = join(dataDir, 'https-target.key');
    if (openssl) {
      // Node takes only an authority's certificate as an extra root, so not the core's own tool.
      execFileSync(
        'openssl',
        [
          ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'],
          ...['-nodes', '-days', '1', '-subj', '/CN=localhost'],
          ...[
            '-addext',
            'subjectAltName=DNS:localhost',
            '-keyout',
            keyFile,
            '-out',
            certificateFile,
          ],
        ],
        { stdio: 'ignore' },
      );
      // The certificate names only "localhost", so the same server also serves the case where the
      // name does not match.
      httpsTarget = createHttpsServer(
        { cert: readFileSync(certificateFile), key: readFileSync(keyFile) },
        (_req, res) => res.writeHead(204).end(),
      );
      await new Promise<void>((resolve) => httpsTarget.listen(0, '127.0.0.1', resolve));
    }
    // The engine is handed the certificate files at start, so they have to be written by now.
    ({ engine, client } = await startLoopbackEngine(dataDir, {
      trustedCertificates: [server.certificateFile, ...(openssl ? [certificateFile] : [])],
    }));
    // The empty error handler keeps a reset from the core from surfacing as an uncaught error.
    blackHole = createServer((socket) => held.push(socket.on('error', () => {})));
    await new Promise<void>((resolve) => blackHole.listen(0, '127.0.0.1', resolve));
  });

  // The optional calls let clean-up run even when beforeAll stopped halfway or openssl was
  // missing.
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    blackHole?.close();
    httpsTarget?.close();
    client?.close();
    await engine?.close();
    await server?.close();
    await target?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The default url is read at each call, after beforeAll has set the target. The elapsed time
  // covers the whole call, including starting and stopping the test core, so it exceeds the delays
  // themselves.
  const measure = async (links: string[], timeoutMs: number, url = target.url) => {
    const start = performance.now();
    const reply = await client.call('measureDelays', { links, url, timeoutMs });
    if (reply.error) throw new Error(reply.error.message);
    return { results: reply.result as DelayResult[], elapsed: performance.now() - start };
  };

  it('answers each link in order: a delay, a failure within the time-out, or unsupported', async () => {
    const before = childCores();
    // No server is started on this port, so the link pointing there has to fail.
    const deadPort = await freePort();
    const { links } = server;
    const { results, elapsed } = await measure(
      [
        links['vmess-tcp'],
        links.shadowsocks,
        links['vmess-ws'],
        links['trojan-tls'],
        vmessTo(deadPort),
        REALITY,
      ],
      2000,
    );
    for (const result of results.slice(0, 4)) {
      expect(result).toEqual({ delayMs: expect.any(Number) });
      expect((result as { delayMs: number }).delayMs).toBeLessThan(2000);
    }
    // Both outcomes are accepted: the failure may be reported early or only when the time runs
    // out.
    expect(results[4]).toMatchObject({ failure: expect.stringMatching(/^(failed|timeout)$/) });
    // Only v2ray is expected to refuse this link outright. With Xray it is really tried, and its
    // outcome is left open.
    if (core?.flavour === 'v2ray')
      expect(results[5]).toEqual({
        failure: 'unsupported',
        reason: expect.stringMatching(/needs REALITY/),
        refusal: { reason: 'featureMissing', feature: 'REALITY', core: expect.any(String) },
      });
    // The links run side by side, so the 2000 ms limit counts once; 1500 ms remain for starting
    // and stopping the core.
    expect(elapsed).toBeLessThan(2000 + 1500);
    // Failure reasons must not repeat the user ID contained in the links.
    expect(JSON.stringify(results)).not.toContain(USER_ID);
    // The test's own core has to be gone by the time the answer arrives.
    expect(childCores()).toEqual(before);
  });

  it('gives up on a server that takes the connection and never answers', async () => {
    const port = (blackHole.address() as { port: number }).port;
    const { results, elapsed } = await measure([vmessTo(port)], 1000);
    // formatSeconds writes whole seconds as "1 s"; 1500 would read "1500 ms".
    expect(results).toEqual([
      { failure: 'timeout', reason: 'No answer through this server within 1 s.' },
    ]);
    expect(elapsed).toBeGreaterThanOrEqual(1000);
    expect(elapsed).toBeLessThan(2500);
  });

  it.skipIf(!openssl).each([
    { name: 'whose certificate is trusted and names it', host: 'localhost', answer: 'delayMs' },
    { name: 'whose certificate names another host', host: '127.0.0.1', answer: 'failure' },
  ])('checks the certificate of an https address $name', async ({ host, answer }) => {
    const { port } = httpsTarget.address() as { port: number };
    const { results } = await measure(
      [server.links['vmess-tcp']],
      2000,
      `https://${host}:${port}/generate_204`,
    );
    expect(results[0]).toHaveProperty(answer);
  });

  it('measures ten links side by side', async () => {
    const slow = await startNoContentTarget(400);
    try {
      // The names make the ten links distinct. DelayQueue gathers links in a Set, where identical
      // ones would shrink to a single measurement.
      const links = Array.from({ length: 10 }, (_, i) => vmessTo(server.vmessTcpPort, `Node ${i}`));
      const { results, elapsed } = await measure(links, 5000, slow.url);
      const delays = results.map((result) => (result as { delayMs: number }).delayMs);
      for (const delay of delays) expect(delay).toBeGreaterThanOrEqual(400);
      // One after another would take more than 4 s.
      expect(elapsed).toBeLessThan(2000);
    } finally {
      await slow.close();
    }
  });

  it('leaves a live tunnel carrying traffic on its own core', async () => {
    const body = await startHttpTarget(64 * 1024);
    const bytes = async () =>
      ((await client.call('fetchStatistics')).result as { downloadlink: number }).downloadlink;
    try {
      const before = childCores();
      expect(await client.call('connect', { uri: server.links['vmess-tcp'] })).toMatchObject({
        result: null,
      });
      // The one process that appeared with connect is the tunnel's core; its pid is compared again
      // at the end.
      const [tunnelCore] = childCores().filter((pid) => !before.includes(pid));
      const states = client.states.length;
      let running = true;
      let downloads = 0;
      // Downloads through the tunnel back to back until running turns false, so the delay test
      // overlaps real traffic.
      const traffic = (async () => {
        while (running) downloads += await getThroughSocks(engine.socksPort, body.port);
      })();
      const counts = [await bytes()];
      // Not awaited yet, so that the counter can be sampled while the test runs.
      const test = measure(
        [server.links['vmess-tcp'], server.links.shadowsocks, server.links['vmess-ws']],
        5000,
      );
      const sample = setInterval(() => void bytes().then((count) => counts.push(count)), 50);
      const { results } = await test;
      clearInterval(sample);
      counts.push(await bytes());
      // The last download is awaited before the finally block disconnects, or it would be cut off
      // and fail.
      running = false;
      await traffic;

      expect(results.every((result) => 'delayMs' in result)).toBe(true);
      expect(downloads).toBeGreaterThan(0);
      expect(counts.at(-1)).toBeGreaterThan(counts[0] as number);
      // Already sorted means the counter never stepped back, as it would if the delay test had
      // reset or replaced the tunnel's statistics.
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      // No state was reported to the client during the test, so the tunnel did not reconnect.
      expect(client.states.length).toBe(states);
      expect(childCores()).toEqual([...before, tunnelCore]);
      expect(await client.call('activeState')).toMatchObject({ result: 2 });
    } finally {
      await client.call('disconnect');
      await body.close();
    }
  });

  // An empty list is valid in itself, as the next test shows, so the last three rows can only be
  // refused for their url or timeoutMs.
  it.each([
    { name: 'links that are not a list', args: { links: 'vmess://', url: 'http://127.0.0.1/' } },
    { name: 'no address', args: { links: [] } },
    { name: 'an address that is not http(s)', args: { links: [], url: 'ftp://127.0.0.1/' } },
    {
      name: 'a time-out out of range',
      args: { links: [], url: 'http://127.0.0.1/', timeoutMs: 5 },
    },
  ])('refuses $name', async ({ args }) => {
    expect(await client.call('measureDelays', args)).toMatchObject({
      error: { code: 'invalidArguments' },
    });
  });

  it('answers an empty list at once, which tells a client the method is there', async () => {
    expect(await client.call('measureDelays', { links: [], url: target.url })).toMatchObject({
      result: [],
    });
  });
});

/**
 * Looks for both programs in the PATH directories. Empty entries are passed over, since join would
 * turn them into a path relative to the working directory.
 */
const pluginReady =
  core !== undefined &&
  ['ss-server', 'ss-v2ray-plugin'].every((name) =>
    (process.env.PATH ?? '')
      .split(delimiter)
      .some((dir) => dir !== '' && existsSync(join(dir, name))),
  );

describe.skipIf(!pluginReady)('measureDelays of Shadowsocks links through v2ray-plugin', () => {
  it('gives each plugin link its own WebSocket outbound in the one core', async () => {
    // Never taken, as pluginReady requires a core; it narrows the type for the calls below.
    if (!core) return;
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-delay-plugin-'));
    const plain = await startPluginServer(core, { tls: false });
    const tls = await startPluginServer(core, { tls: true });
    const target = await startNoContentTarget();
    const { engine, client } = await startLoopbackEngine(dataDir, {
      trustedCertificates: tls.certificateFile ? [tls.certificateFile] : [],
    });
    try {
      // The plain link is listed twice on purpose: the answer must have one entry per link asked
      // for, repeats included.
      const reply = await client.call('measureDelays', {
        links: [plain.link, tls.link, plain.link],
        url: target.url,
        timeoutMs: 3000,
      });
      expect(reply.result).toEqual([
        { delayMs: expect.any(Number) },
        { delayMs: expect.any(Number) },
        { delayMs: expect.any(Number) },
      ]);
    } finally {
      client.close();
      await engine.close();
      await plain.close();
      await tls.close();
      await target.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks which requests leave a real tunnel directly and which go through the server. Small HTTP
 * servers on different loopback addresses stand for places inside and outside a made-up country,
 * and a counting relay in front of the proxy server shows whether a request used the tunnel. The
 * tests in the first suite share one connected engine, so each sets the routes it needs first. The
 * remaining tests drive DirectRouter without a tunnel, or compare the client's country list with
 * the engine's.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFERED_COUNTRIES as CLIENT_COUNTRIES } from '../../app/src/directRoutes/countries';
import { findCore } from './core/find';
import { DEFAULT_RANGES_DIR, DirectRouter } from './directRoutes';
import type { RunningEngine } from './index';
import { OFFERED_COUNTRIES } from './routing';
import {
  type ChannelClient,
  type ProxyServer,
  startLoopbackEngine,
  startProxyServer,
} from './testing/loopback';
import { type CountingRelay, countingRelay } from './testing/relay';

const core = await findCore().catch(() => undefined);

/** An HTTP server on `host` answering "ok". */
async function okServer(host: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = createHttpServer((req, res) => {
    // The request body is discarded; the answer does not depend on it.
    req.resume();
    res.end('ok');
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise((resolve) => {
        // Connections kept alive would otherwise delay the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** GET `url` through the engine's HTTP proxy port; resolves with the status (0: no answer). */
function getVia(proxyPort: number, url: string): Promise<number> {
  return new Promise((resolve) => {
    // A proxy expects the full URL in the request line, hence url as the path. Without an agent,
    // each request opens its own connection to the proxy port.
    const req = request(
      { host: '127.0.0.1', port: proxyPort, path: url, agent: false, timeout: 5000 },
      (res) => {
        // 'end' only comes once the body has been consumed.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    // The timeout event does not stop the request by itself; destroying it raises 'error', which
    // resolves with 0.
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

describe.skipIf(!core)('direct routes in a real tunnel', () => {
  let dataDir: string;
  let server: ProxyServer;
  let relay: CountingRelay;
  let local: Awaited<ReturnType<typeof okServer>>;
  let country: Awaited<ReturnType<typeof okServer>>;
  let besideHole: Awaited<ReturnType<typeof okServer>>;
  let hole: Awaited<ReturnType<typeof okServer>>;
  let engine: RunningEngine;
  let client: ChannelClient;

  beforeAll(async () => {
    if (!core) return;
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-direct-'));
    const rangesDir = join(dataDir, 'ranges');
    await mkdir(rangesDir);
    // The test's own country: loopback addresses, and the names under "localhost". Its
    // 127.0.0.8-15 without .13 is written to the core as 127.0.0.8/29 with a hole at .13.
    await writeFile(
      join(rangesDir, 'XX.txt'),
      '127.0.0.2/32\n127.0.0.8/30\n127.0.0.12/32\n127.0.0.14/31\n',
    );
    // EM has a file without a single block and DA has a bad second line, while MI is configured
    // below but gets no file. Each feeds one of the refusal cases.
    await writeFile(join(rangesDir, 'EM.txt'), '\n');
    await writeFile(join(rangesDir, 'DA.txt'), '127.0.0.2/32\nnot a block\n');
    server = await startProxyServer(core);
    // The tunnel's link points at this relay instead of the server, so tunnel traffic has to pass
    // the counter.
    relay = await countingRelay(server.vmessTcpPort);
    // Every server listens on its own address, so the address alone decides the route.
    local = await okServer('127.0.0.1');
    country = await okServer('127.0.0.2');
    besideHole = await okServer('127.0.0.12');
    hole = await okServer('127.0.0.13');
    ({ engine, client } = await startLoopbackEngine(dataDir, {
      directRoutes: {
        rangesDir,
        countries: {
          XX: { suffixes: ['localhost'], domains: [] },
          EM: { suffixes: ['em'], domains: [] },
          DA: { suffixes: ['da'], domains: [] },
          MI: { suffixes: ['mi'], domains: [] },
        },
      },
    }));
    const link = server.vmessTcpLinkAt(relay.port);
    expect(await client.call('connect', { uri: link })).toMatchObject({ result: null });
  });

  afterAll(async () => {
    client?.close();
    await engine?.close();
    await Promise.all(
      [server, relay, local, country, besideHole, hole].map((running) => running?.close()),
    );
    // dataDir stays unset when the suite had no core or the directory could not be made.
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  /** Where a request went: 'direct', 'tunnel', or 'failed'. */
  async function route(url: string): Promise<string> {
    const before = relay.count();
    const status = await getVia(engine.httpPort, url);
    // Checked before the counter: a request that died on the way would otherwise pass for a direct
    // one.
    if (status !== 200) return 'failed';
    return relay.count() > before ? 'tunnel' : 'direct';
  }

  it.each([
    {
      name: "a country's addresses and names",
      routes: { localNetwork: false, country: 'XX' },
      requests: {
        'an address inside the country': ['country', '127.0.0.2', 'direct'],
        'an address outside it': ['local', '127.0.0.1', 'tunnel'],
        'an address beside a hole in its blocks': ['besideHole', '127.0.0.12', 'direct'],
        'an address in the hole': ['hole', '127.0.0.13', 'tunnel'],
        'a name under its suffix': ['local', 'localhost', 'direct'],
      },
    },
    {
      name: 'the local network switched on',
      routes: { localNetwork: true, country: null },
      requests: { 'a local address': ['local', '127.0.0.1', 'direct'] },
    },
    {
      name: 'the local network switched off',
      routes: { localNetwork: false, country: null },
      requests: { 'a local address': ['local', '127.0.0.1', 'tunnel'] },
    },
  ])('$name: each request goes its way', async ({ routes, requests }) => {
    const reply = await client.call('setDirectRoutes', routes);
    expect(reply.error).toBeUndefined();
    expect(await client.call('activeState')).toMatchObject({ result: 2 });
    for (const [which, host, expected] of Object.values(requests)) {
      // The rows name their servers as strings because the table is built before beforeAll has
      // started any.
      const servers: Record<string, { port: number }> = { country, besideHole, hole, local };
      const port = servers[which]?.port;
      // The host is part of both strings, so a failure shows which address went the wrong way.
      expect(`${host} ${await route(`http://${host}:${port}/`)}`).toBe(`${host} ${expected}`);
    }
  });

  it("keeps the client's own services in the tunnel, even on the local network", async () => {
    // The same address goes direct in the table above with localNetwork on; here the exemption has
    // to win.
    await client.call('setDirectRoutes', {
      localNetwork: true,
      country: null,
      exemptions: [`http://127.0.0.1:${local.port}`],
    });
    expect(await route(`http://127.0.0.1:${local.port}/`)).toBe('tunnel');
  });

  it('reconnects a connected tunnel on a change, and not when nothing changed', async () => {
    const routes = { localNetwork: true, country: 'XX' };
    // Sets a known starting point, whatever routes the test before left behind.
    await client.call('setDirectRoutes', routes);
    const seen = client.states.length;
    expect(await client.call('setDirectRoutes', routes)).toMatchObject({
      result: { reconnected: false },
    });
    expect(client.states.length).toBe(seen);
    expect(
      await client.call('setDirectRoutes', { localNetwork: false, country: 'XX' }),
    ).toMatchObject({ result: { reconnected: true } });
    // The slice begins before the repeated call, so these four states must all come from the one
    // real change.
    expect(client.states.slice(seen)).toEqual([3, 4, 1, 2]);
  });

  it.each([
    { country: 'MI', why: /missing/ },
    { country: 'EM', why: /empty/ },
    { country: 'DA', why: /damaged \(line 2/ },
    { country: 'ZZ', why: /not offered/ },
  ])('refuses $country and keeps the tunnel as it was', async ({ country: code, why }) => {
    // Back to no country first, so that any direct route seen afterwards could only come from the
    // refused call.
    await client.call('setDirectRoutes', { localNetwork: false, country: null });
    const seen = client.states.length;
    const reply = await client.call('setDirectRoutes', { localNetwork: false, country: code });
    expect(reply.error).toMatchObject({
      code: 'directRoutesRefused',
      message: expect.stringMatching(why),
    });
    expect(client.states.length).toBe(seen);
    expect(await route(`http://127.0.0.2:${country.port}/`)).toBe('tunnel');
  });

  // A lower-case code fails the check of the arguments, while the well-formed but unknown ZZ above
  // gets as far as directRoutesRefused.
  it('refuses arguments of another shape', async () => {
    for (const args of [
      { localNetwork: 'yes', country: null },
      { localNetwork: true, country: 'ir' },
    ])
      expect((await client.call('setDirectRoutes', args)).error?.code).toBe('invalidArguments');
  });
});

// Needs no installed core, as /bin/false takes its place and exits with a failure whatever it is
// given.
it("refuses a country's list that the core does not accept", async () => {
  const assetDir = await mkdtemp(join(tmpdir(), 'orvane-refused-'));
  try {
    // A core that fails every check.
    const router = new DirectRouter(
      async () => ({ path: '/bin/false', flavour: 'v2ray', version: '4.34' }),
      {
        rangesDir: DEFAULT_RANGES_DIR,
        assetDir,
      },
    );
    await expect(router.set({ localNetwork: true, country: 'IR' })).rejects.toThrow(
      /refuses the address list of IR/,
    );
    // The refused country must not remain in the router's routes.
    expect(router.routes).toEqual({ localNetwork: true, country: null });
  } finally {
    await rm(assetDir, { recursive: true, force: true });
  }
});

it('offers in the client exactly the countries it has lists for', () => {
  // Order counts as well: both lists must name the same countries in the same sequence.
  expect([...CLIENT_COUNTRIES]).toEqual(Object.keys(OFFERED_COUNTRIES));
});

describe.skipIf(!core)('the shipped country lists', () => {
  // Every list is checked in turn, so the time limit at the end has to cover the whole set.
  it('hold every offered country, each accepted by the core', async () => {
    if (!core) return;
    const assetDir = await mkdtemp(join(tmpdir(), 'orvane-shipped-'));
    try {
      for (const code of Object.keys(OFFERED_COUNTRIES)) {
        // A new router per country keeps one country's result from affecting the next.
        const router = new DirectRouter(async () => core, {
          rangesDir: DEFAULT_RANGES_DIR,
          assetDir,
        });
        // The code is passed as the message, so a failure names the country.
        await expect(router.set({ localNetwork: true, country: code }), code).resolves.toBe(true);
      }
    } finally {
      await rm(assetDir, { recursive: true, force: true });
    }
  }, 120_000);
});

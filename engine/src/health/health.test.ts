/*
 * Runs real tunnels over loopback through the installed core and checks what the engine reports
 * about their health and what becomes of their core processes. The first suite shares one engine
 * whose tunnel reaches the proxy server through a relay, so a test can break the path by changing
 * the relay's mode while server and engine stay up. The second suite shares only the server and
 * starts engines per test on a fresh data folder, since it is about engines dying and starting.
 * Tests wait on conditions or health events with time limits, as real processes and clocks are
 * involved.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findCore, runArguments } from '../core/find';
import { running } from '../core/lifeline';
import { freePort } from '../core/ports';
import type { RunningEngine } from '../index';
import {
  ChannelClient,
  childCores,
  getThroughSocks,
  type ProxyServer,
  spawnEngine,
  startHttpTarget,
  startLoopbackEngine,
  startNoContentTarget,
  startProxyServer,
} from '../testing/loopback';
import { type Relay, startRelay } from '../testing/relay';

/**
 * A rejected search becomes undefined, which skips both suites instead of failing the whole module
 * at load.
 */
const core = await findCore().catch(() => undefined);

/**
 * The deadline is looked at only after a check has said no, so `check` runs at least once; a check
 * that hangs is not interrupted.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Requests through the SOCKS port one after another until stopped; failures are counted. */
function userTraffic(socksPort: number, targetPort: number) {
  // Shadows the imported `running` inside this function.
  let running = true;
  const counts = { ok: 0, failed: 0 };
  const loop = (async () => {
    while (running) {
      // Both outcomes are handled, so a failed request neither ends the loop nor makes `stop`
      // reject.
      await getThroughSocks(socksPort, targetPort).then(
        () => (counts.ok += 1),
        () => (counts.failed += 1),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    counts,
    // Returns the loop's promise: awaiting it also waits for the request in flight, so none runs
    // on into the next test.
    stop: () => {
      running = false;
      return loop;
    },
  };
}

describe.skipIf(!core)('the health of the live tunnel, through the installed core', () => {
  let dataDir: string;
  let server: ProxyServer;
  let relay: Relay;
  let target: Awaited<ReturnType<typeof startHttpTarget>>;
  let probeTarget: Awaited<ReturnType<typeof startNoContentTarget>>;
  let engine: RunningEngine;
  let client: ChannelClient;
  let serverCores: number[];

  beforeAll(async () => {
    if (!core) return;
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-health-'));
    server = await startProxyServer(core);
    // Taken before the engine starts anything, so a child process not in this list later belongs
    // to a tunnel or a delay test.
    serverCores = childCores();
    relay = await startRelay(server.vmessTcpPort);
    target = await startHttpTarget(4096);
    probeTarget = await startNoContentTarget();
    // The checks get a target of their own, apart from the one user traffic requests, so its
    // request count can show that a check ran.
    ({ engine, client } = await startLoopbackEngine(dataDir, { healthUrl: probeTarget.url }));
  });

  // A test that failed midway may leave the relay broken, so the mode is put back for the next
  // one.
  afterEach(async () => {
    await client.call('disconnect');
    await relay.setMode('normal');
  });

  afterAll(async () => {
    client?.close();
    await engine?.close();
    await relay?.close();
    await server?.close();
    await target?.close();
    await probeTarget?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A new watch reports ok before its first check has finished, so this shows that the tunnel is
  // up, not that a check was answered.
  const connect = async () => {
    expect(await client.call('connect', { uri: server.vmessTcpLinkAt(relay.port) })).toMatchObject({
      result: null,
    });
    expect(await client.call('health')).toMatchObject({ result: { health: 'ok' } });
  };

  it.each([
    ['stops answering', 'silent', /^noAnswer$/],
    // The core tries a refused server again for a while before it gives up.
    ['refuses connections', 'refuse', /^(noAnswer|failed)$/],
  ] as const)(
    'a server that %s under user traffic is failing within seconds, and ok once it is back',
    async (_, mode, reason) => {
      await connect();
      const traffic = userTraffic(engine.socksPort, target.port);
      try {
        // Waits for a few answers first, so the failure that follows can only come from the change
        // of mode.
        await until(() => traffic.counts.ok > 3, 10_000);
        // The wait is set up before the relay changes, so a quick report cannot slip past. With a
        // fast server the stall shows after about 400 ms and the check then gets 1 s, well within
        // the 15 s.
        const failing = client.waitForHealth('failing', 15_000);
        const silencedAt = Date.now();
        await relay.setMode(mode);
        const report = await failing;
        expect(report.reason).toMatch(reason);
        expect(report.since).toBeGreaterThanOrEqual(silencedAt);
        expect(await client.call('health')).toMatchObject({ result: { health: 'failing' } });

        const ok = client.waitForHealth('ok', 20_000);
        await relay.setMode('normal');
        // `answered` comes from a check that succeeded; a tunnel taken down would also turn to ok,
        // but with `noTunnel`.
        expect(await ok).toMatchObject({ reason: 'answered' });
        const before = traffic.counts.ok;
        await until(() => traffic.counts.ok > before, 10_000);
      } finally {
        await traffic.stop();
      }
    },
  );

  it('a core stopped with SIGSTOP is failing, and ok again once it runs on', async () => {
    await connect();
    const tunnelCore = childCores().find((pid) => !serverCores.includes(pid)) as number;
    const failing = client.waitForHealth('failing', 15_000);
    // A stopped process keeps its sockets open but answers nothing, unlike one that has exited,
    // whose port refuses connections.
    process.kill(tunnelCore, 'SIGSTOP');
    try {
      await failing;
    } finally {
      // Must run even when the wait fails, since a stopped process cannot act on an ordinary
      // request to end.
      process.kill(tunnelCore, 'SIGCONT');
    }
    await client.waitForHealth('ok', 20_000);
  });

  it("keeps the checks' bytes out of the user's counters", async () => {
    await connect();
    for (let i = 0; i < 3; i++) {
      // `checkHealth` is ignored while a check runs, so it is repeated until the target has seen a
      // request newer than this count.
      const seen = probeTarget.requests();
      // A check asked for while one runs is that one.
      await until(async () => {
        await client.call('checkHealth');
        return probeTarget.requests() > seen;
      }, 10_000);
    }
    // No user request has been made yet, so any byte here would come from the checks, which use
    // the `health-proxy` copy of the outbound.
    expect(await client.call('fetchStatistics')).toMatchObject({
      result: { downloadlink: 0, uploadlink: 0 },
    });
    await getThroughSocks(engine.socksPort, target.port);
    const counted = (await client.call('fetchStatistics')).result as { downloadlink: number };
    expect(counted.downloadlink).toBeGreaterThan(4096);
  });

  it('runs one delay test at a time however many are asked for at once', async () => {
    let most = 0;
    // The previous test's tunnel is disconnected by now, so each extra child is a core of a delay
    // test.
    const sampler = setInterval(() => {
      most = Math.max(most, childCores().filter((pid) => !serverCores.includes(pid)).length);
    }, 5);
    const links = [server.links['vmess-tcp'], server.links.shadowsocks, server.links['vmess-ws']];
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        client.call('measureDelays', { links: [links[i % 3]], url: probeTarget.url }),
      ),
    );
    clearInterval(sampler);
    for (const reply of replies) expect(reply.result).toEqual([{ delayMs: expect.any(Number) }]);
    // Exactly 1 also rules out 0, which would mean the sampler never saw a core.
    expect(most).toBe(1);
  });
});

describe.skipIf(!core)('no core outlives its engine', () => {
  let dataDir: string;
  let server: ProxyServer;
  let probeTarget: Awaited<ReturnType<typeof startNoContentTarget>>;
  const cleanup: Array<() => unknown> = [];

  beforeAll(async () => {
    if (!core) return;
    server = await startProxyServer(core);
    probeTarget = await startNoContentTarget();
  });

  afterEach(async () => {
    // Steps run last in, first out, so a client closes before its engine. `splice(0)` empties the
    // list for the next test.
    for (const step of cleanup.splice(0).reverse()) await step();
    await rm(dataDir, { recursive: true, force: true });
  });

  afterAll(async () => {
    await server?.close();
    await probeTarget?.close();
  });

  it('kill -9 of the engine ends its core within a second, and a new engine takes the ports', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-lifeline-'));
    // Picked here rather than by the engine, so the second engine can be given the same two ports.
    const [socksPort, httpPort] = [await freePort(), await freePort()];
    const killed = await spawnEngine(dataDir, [
      ...['--socks-port', String(socksPort), '--http-port', String(httpPort)],
      ...['--health-url', probeTarget.url],
    ]);
    cleanup.push(() => running(killed.pid) && process.kill(killed.pid, 'SIGKILL'));
    const first = await ChannelClient.open(killed.port, killed.secret);
    expect(await first.call('connect', { uri: server.links.shadowsocks })).toMatchObject({
      result: null,
    });
    // Read while the engine is alive, because its children lose it as parent once it is killed.
    const [tunnelCore] = childCores(killed.pid);
    expect(tunnelCore).toBeDefined();
    // SIGKILL cannot be caught, so the engine gets no chance to stop its core itself.
    process.kill(killed.pid, 'SIGKILL');
    await killed.exited;
    first.close();
    await until(() => !running(tunnelCore as number), 1000);

    const { engine, client } = await startLoopbackEngine(dataDir, { socksPort, httpPort });
    cleanup.push(
      () => engine.close(),
      () => client.close(),
    );
    expect(await client.call('connect', { uri: server.links.shadowsocks })).toMatchObject({
      result: null,
    });
  });

  it.each([
    ['stops a core an earlier engine started', true],
    ['leaves alone another program that now has the pid', false],
  ])('at start it %s', async (_, isCore) => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-lifeline-'));
    // The same command is recorded in both cases; only in the first does the process with that pid
    // really run it.
    const command = [core?.path as string, ...runArguments(core as NonNullable<typeof core>)];
    let child: ChildProcess;
    if (isCore) {
      child = spawn(command[0] as string, command.slice(1), {
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      const socks = await freePort();
      child.stdin?.on('error', () => {}); // the engine may kill it before it has read
      // A small configuration that keeps the core running until something stops it.
      child.stdin?.end(
        JSON.stringify({
          inbounds: [{ protocol: 'socks', listen: '127.0.0.1', port: socks }],
          outbounds: [{ protocol: 'blackhole' }],
        }),
      );
    } else {
      child = spawn('sleep', ['30'], { stdio: 'ignore' });
    }
    const pid = child.pid as number;
    cleanup.push(() => running(pid) && process.kill(pid, 'SIGKILL'));
    // Listens before the engine starts, as the exit may come during its start and would otherwise
    // be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await writeFile(join(dataDir, 'cores.pid'), `${JSON.stringify({ pid, command })}\n`);

    const { engine, client } = await startLoopbackEngine(dataDir);
    cleanup.push(
      () => engine.close(),
      () => client.close(),
    );
    // If the core is not stopped, this wait runs into the test's time limit.
    if (isCore) await exited;
    else expect(running(pid)).toBe(true);
  });
});

/*
 * Times the engine's delay test in two ways and prints one `bench` line for each. Both benchmarks
 * send `measureDelays` over the engine's channel through a shared helper: one takes the wall time
 * of a single call for a whole account's links, the other sets the delay the engine reports
 * against a request timed by hand. Servers, engine and a temporary directory are set up before the
 * `try` and released in its `finally`, the directory last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INBOUND_TAGS, type InboundTag } from '../../devserver/src/inbounds.ts';
import { startDevServices } from '../../devserver/src/index.ts';
import { clientCreateBody } from '../../devserver/src/testing/fixture.ts';
import { findCore } from '../src/core/find';
import { freePort } from '../src/core/ports';
import { CoreProcess } from '../src/core/process';
import type { DelayResult } from '../src/delay';
import {
  type ChannelClient,
  getThroughSocks,
  startHttpTarget,
  startLoopbackEngine,
  startProxyServer,
  USER_ID,
} from '../src/testing/loopback';
import { median } from './tapToConnected';

const RUNS = 5;
const ROUNDS = 15;

/**
 * Throws only when the call as a whole fails. A link that gave no delay stays in the list as a
 * result without `delayMs`, so callers check for that key.
 */
async function measure(
  client: ChannelClient,
  links: string[],
  url: string,
): Promise<DelayResult[]> {
  const reply = await client.call('measureDelays', { links, url });
  if (reply.error) throw new Error(reply.error.message);
  return reply.result as DelayResult[];
}

/**
 * Every link of a fresh stand-in account (served by the installed core on loopback, the
 * delay-test address answered by the geolocation stand-in), from the channel call to its answer.
 * Prints the median of 5 runs.
 */
export async function benchDelayTestAll(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'orvane-bench-delay-'));
  const ports = {} as Record<InboundTag, number>;
  // The cast above becomes true only here, once each tag has its port.
  for (const tag of INBOUND_TAGS) ports[tag] = await freePort();
  const services = await startDevServices({
    dataDir: join(root, 'data'),
    fresh: true,
    inbounds: { ports },
    proxyCore: {},
  });
  const { engine, client } = await startLoopbackEngine(join(root, 'engine'), {
    trustedCertificates: services.proxyCore?.certificateFiles ?? [],
  });
  try {
    const created = await fetch(`${services.panelUrl}/api/user`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${services.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(clientCreateBody('bench-delay')),
    });
    const { links } = (await created.json()) as { links: string[] };
    await services.proxyCore?.sync(); // the panel's core now serves the new account
    const url = `${services.geoUrl}/generate_204`;
    const times: number[] = [];
    // One engine and one account serve all runs. Times of 90, 40, 42, 41 and 43 ms give 42, so a
    // slow first run does not move the result.
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const results = await measure(client, links, url);
      times.push(performance.now() - start);
      // A list of failures would still yield a time, so the first run needs at least one answered
      // link. The clock has already stopped here.
      if (run === 0 && !results.some((result) => 'delayMs' in result))
        throw new Error('no link of the stand-in account answered');
    }
    console.log(`bench delay_test_all_ms ${median(times).toFixed(1)} ms`);
  } finally {
    client.close();
    await engine.close();
    await services.close();
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * The engine's reported delay to a VMess server on loopback minus the same request made through
 * the same core on a hand-written client configuration, alternating round by round; the median
 * of each over 15 rounds.
 */
export async function benchDelayOverhead(): Promise<void> {
  const core = await findCore();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const target = await startHttpTarget(0);
  const server = await startProxyServer(core);
  const { engine, client } = await startLoopbackEngine(dataDir);
  const socks = await freePort();
  const handWritten = await CoreProcess.start(
    core,
    {
      log: { loglevel: 'warning', access: 'none' },
      inbounds: [
        { listen: '127.0.0.1', port: socks, protocol: 'socks', settings: { auth: 'noauth' } },
      ],
      outbounds: [
        {
          protocol: 'vmess',
          settings: {
            vnext: [
              {
                address: '127.0.0.1',
                port: server.vmessTcpPort,
                users: [{ id: USER_ID, alterId: 0 }],
              },
            ],
          },
        },
      ],
    },
    { readyPort: socks, readyTimeoutMs: 10_000, log: () => {} },
  );
  try {
    const url = `http://127.0.0.1:${target.port}/`;
    const reported: number[] = [];
    const direct: number[] = [];
    await getThroughSocks(socks, target.port); // warm the hand-written path up
    for (let round = 0; round < ROUNDS; round++) {
      const [result] = await measure(client, [server.links['vmess-tcp']], url);
      // Throwing instead of skipping keeps both lists at one entry per round.
      if (!result || !('delayMs' in result)) throw new Error('the delay test failed');
      reported.push(result.delayMs);
      // Only the request itself is timed here. The engine's side is the delay it reports, so the
      // channel's round trip enters neither figure.
      const start = performance.now();
      await getThroughSocks(socks, target.port);
      direct.push(performance.now() - start);
    }
    // Medians of 6.0 and 4.5 ms print 1.5; the figure is negative when the direct requests were
    // slower.
    console.log(`bench delay_overhead_ms ${(median(reported) - median(direct)).toFixed(1)} ms`);
  } finally {
    // Both clients of the server stop before the server and target they connect to.
    client.close();
    await handWritten.stop();
    await engine.close();
    await server.close();
    await target.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

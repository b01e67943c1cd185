// The gateway under load, beside the stand-in panel in the same run, the gateway in a process
// of its own as deployed and the load generated from a third (autocannon):
//   gateway_rps_ratio           account reads per second through the gateway ÷ directly at the
//                               panel, 16 connections for 10 s each
//   gateway_single_overhead_ms  the median time the gateway adds to one account read on one
//                               keep-alive connection
//   gateway_limiter_us          one creation-limit check with 100,000 live addresses in memory
//   node --import tsx gateway/bench/load.ts

import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import Fastify, { type FastifyRequest } from 'fastify';
import { clientCreateBody, startFixture } from '../../devserver/src/testing/fixture.ts';
import { CreationGate } from '../src/creations.ts';
import { startGatewayProcess } from '../src/testing/gatewayProcess.ts';
import { median, timedGet } from './overhead.ts';

const CONNECTIONS = 16;
const SECONDS = 10;
const ROUNDS = 400;
const WARM_UP = 50;

const autocannon = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** Requests per second that autocannon, in its own process, gets from `url`. */
async function requestsPerSecond(url: string, key: string): Promise<number> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      autocannon,
      '-j',
      '-n',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(SECONDS),
      '-H',
      `Authorization=Bearer ${key}`,
      url,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number };
  if (result.non2xx > 0) throw new Error(`${url}: ${result.non2xx} answers other than 2xx`);
  return result.requests.average;
}

export async function benchGatewayLoad(): Promise<void> {
  const fx = await startFixture({ faults: false });
  const gateway = await startGatewayProcess(['--panel', fx.services.panelUrl], {
    ORVANE_PANEL_TOKEN: fx.services.token,
    ORVANE_APP_KEYS: fx.services.appKey,
  });
  try {
    const { panelUrl, token, appKey } = fx.services;
    const user = randomUUID();
    const created = await fx.api('/api/user', { method: 'POST', json: clientCreateBody(user) });
    if (created.status !== 200) throw new Error(`creating the account: ${created.status}`);
    const path = `/api/user/${user}`;

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const differences: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const direct = () => timedGet(agent, `${panelUrl}${path}`, token);
      const forwarded = () => timedGet(agent, `${gateway.url}${path}`, appKey);
      const [first, second] = round % 2 ? [direct, forwarded] : [forwarded, direct];
      const a = await first();
      const b = await second();
      const [directMs, forwardedMs] = round % 2 ? [a, b] : [b, a];
      if (round >= WARM_UP) differences.push(forwardedMs - directMs);
    }
    agent.destroy();

    const direct = await requestsPerSecond(`${panelUrl}${path}`, token);
    const forwarded = await requestsPerSecond(`${gateway.url}${path}`, appKey);
    console.log(`bench gateway_single_overhead_ms ${median(differences).toFixed(2)} ms`);
    console.log(
      `bench gateway_rps_ratio ${(forwarded / direct).toFixed(2)} ratio (${forwarded.toFixed(0)} / ${direct.toFixed(0)} req/s)`,
    );
  } finally {
    await gateway.stop();
    await fx.close();
  }
}

const LIVE_KEYS = 100_000;
const CHECKS = 20_000;

export async function benchGatewayLimiter(): Promise<void> {
  const app = Fastify();
  const gate = await CreationGate.on(
    app,
    { limit: { limit: 5, windowMs: 3_600_000 }, attempts: 30, inFlight: 8 },
    () => {},
    () => {},
  );
  // The limiter reads the client address and the route's settings of a request.
  const request = (n: number) =>
    ({
      ip: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
      routeOptions: { config: {} },
    }) as unknown as FastifyRequest;
  const check = async (n: number) => {
    const admission = await gate.admit(request(n));
    if ('status' in admission) throw new Error(`check ${n}: ${admission.status}`);
    admission.finish(true);
  };
  for (let n = 0; n < LIVE_KEYS; n++) await check(n);
  const started = process.hrtime.bigint();
  for (let i = 0; i < CHECKS; i++) await check((i * 7919) % LIVE_KEYS);
  const micros = Number(process.hrtime.bigint() - started) / 1e3 / CHECKS;
  console.log(`bench gateway_limiter_us ${micros.toFixed(1)} us`);
  gate.close();
  await app.close();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchGatewayLoad();
  await benchGatewayLimiter();
}

/*
 * Sends account creations to real gateways and checks which are accepted, refused or put off.
 * Gateways run either as separate processes that share one Redis, to test common counters and
 * restarts, or in this process with counters in memory and small limits. Both kinds add themselves
 * to one list, which is stopped before the Redis and the panel they depend on. Each test uses
 * client addresses of its own, so one test's count does not spill into another's.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlFaults } from '../../devserver/src/faults.ts';
import { type Fixture, startFixture } from '../../devserver/src/testing/fixture.ts';
import { type Gateway, type GatewayOptions, startGateway } from './index.ts';
import { creation } from './testing/bodies.ts';
import { type GatewayProcess, startGatewayProcess } from './testing/gatewayProcess.ts';
import { startRedis, type TestRedis } from './testing/redis.ts';

let fx: Fixture;
let redis: TestRedis;
const started: { stop(): Promise<void> }[] = [];

beforeAll(async () => {
  [fx, redis] = await Promise.all([startFixture(), startRedis()]);
});
afterAll(async () => {
  await Promise.all(started.map((s) => s.stop()));
  // The optional calls let the clean-up run even when beforeAll failed before setting these.
  await redis?.stop();
  await fx?.close();
});

/** A creation through the gateway at `base`, from the client address `from`. */
async function create(base: string, from: string, username = randomUUID()) {
  // The gateways here name loopback as their proxy, so the X-Forwarded-For value becomes the
  // address the limit counts. One machine can then play many clients.
  const response = await fetch(`${base}/api/user`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${fx.services.appKey}`,
      'Content-Type': 'application/json',
      'X-Forwarded-For': from,
    },
    body: JSON.stringify(creation(username)),
  });
  return { status: response.status, body: await response.json(), response };
}

async function inProcess(options: Partial<GatewayOptions>): Promise<Gateway> {
  // No redisUrl is given by default, so each gateway made here counts from zero; options come last
  // and override the defaults.
  const gateway = await startGateway({
    panelUrl: fx.services.panelUrl,
    adminToken: fx.services.token,
    appKeys: [fx.services.appKey],
    trustProxy: ['127.0.0.1'],
    ...options,
  });
  started.push({ stop: () => gateway.close() });
  return gateway;
}

async function instances(count: number): Promise<GatewayProcess[]> {
  const all = await Promise.all(
    Array.from({ length: count }, () =>
      startGatewayProcess(['--panel', fx.services.panelUrl, '--trust-proxy', '127.0.0.1'], {
        ORVANE_PANEL_TOKEN: fx.services.token,
        ORVANE_APP_KEYS: fx.services.appKey,
        ORVANE_GATEWAY_REDIS_URL: redis.url,
      }),
    ),
  );
  started.push(...all);
  return all;
}

/**
 * The default sort compares as text, which for three-digit statuses is also numeric order.
 */
const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

describe('instances sharing one Redis share one limit', () => {
  it('accepts 5 of 10 creations spread over two instances, and still none after both restart', async () => {
    const [one, two] = await instances(2);
    if (!one || !two) throw new Error('two instances');
    const names = Array.from({ length: 10 }, () => randomUUID());
    // Odd indexes go to one instance and even ones to the other, five each. With separate counters
    // every one would fit its instance's limit and all ten would pass; only a shared count refuses
    // five.
    const answers = await Promise.all(
      names.map((name, i) => create((i % 2 ? one : two).url, '203.0.113.7', name)),
    );
    expect(statuses(answers)).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
    const refused = answers.find((a) => a.status === 429);
    expect(refused?.body).toEqual({ detail: expect.any(String) });
    // The wait is in seconds, so more than 50 minutes of the window must remain.
    expect(Number(refused?.response.headers.get('retry-after'))).toBeGreaterThan(3000);
    // The panel holds exactly the accepted ones.
    const held = await Promise.all(names.map((name) => fx.api(`/api/user/${name}`)));
    expect(held.filter((r) => r.status === 200)).toHaveLength(5);

    // Both instances are gone before the next two start, so the count can only have survived in
    // Redis. The last creation, from a fresh address, shows that the new instances do accept
    // creations.
    await Promise.all([one.stop(), two.stop()]);
    const [three, four] = await instances(2);
    if (!three || !four) throw new Error('two instances');
    expect((await create(three.url, '203.0.113.7')).status).toBe(429);
    expect((await create(four.url, '203.0.113.7')).status).toBe(429);
    expect((await create(four.url, '198.51.100.1')).status).toBe(200);
  });

  it('answers creations 503 while Redis is away and serves the rest; counts again once back', async () => {
    const [gateway] = await instances(1);
    if (!gateway) throw new Error('an instance');
    // With Redis away the limiter call throws, and the gate turns that into a 503 instead of
    // letting the creation through uncounted.
    await redis.stop();
    try {
      const refused = await create(gateway.url, '192.0.2.1');
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ detail: expect.any(String) });
      expect(refused.response.headers.get('retry-after')).not.toBeNull();
      const nodes = await fetch(`${gateway.url}/api/nodes`, {
        headers: { Authorization: `Bearer ${fx.services.appKey}` },
      });
      expect(nodes.status).toBe(200);
    } finally {
      await redis.start();
    }
    // The gateway's client reconnects in its own time, so creations are repeated until one is
    // accepted.
    await expect
      .poll(async () => (await create(gateway.url, '192.0.2.1')).status, { timeout: 15_000 })
      .toBe(200);
    expect(gateway.output.join('\n')).not.toContain(redis.url);
  });
});

describe('only creations the panel accepted count', () => {
  it('failures leave the allowance whole; a looser cap bounds the attempts', async () => {
    // The first address makes exactly six attempts: 200, 409, 500, 502, 200, 429. The three
    // failures give their places back, so the fifth is the second accepted one, and the sixth
    // meets the allowance of 2 while still within the cap of 6.
    const gateway = await inProcess({
      creationLimit: { limit: 2, windowMs: 60_000 },
      creationAttempts: 6,
    });
    const from = '203.0.113.50';
    const taken = randomUUID();
    expect((await create(gateway.url, from, taken)).status).toBe(200);
    // An account that exists already, the panel answering 500 and 502.
    expect((await create(gateway.url, from, taken)).status).toBe(409);
    for (const status of [500, 502]) {
      await controlFaults(fx.services.panelUrl, 'fault', {
        path: '/api/user',
        method: 'POST',
        status,
        times: 1,
      });
      expect((await create(gateway.url, from)).status).toBe(status);
    }
    expect((await create(gateway.url, from)).status).toBe(200);
    expect((await create(gateway.url, from)).status).toBe(429);
    // Another address whose attempts all fail uses up the looser cap instead.
    for (let i = 0; i < 6; i++)
      expect((await create(gateway.url, '2001:db8::1', taken)).status).toBe(409);
    // This second IPv6 address shares its /64 with the first, so it is the seventh attempt of one
    // client and meets the cap although nothing was accepted.
    const capped = await create(gateway.url, '2001:db8::2');
    expect(capped.status).toBe(429);
    expect(capped.body).toEqual({ detail: expect.any(String) });
  });

  it('sends a few at once to the panel; the rest wait briefly, then get 503', async () => {
    const gateway = await inProcess({ creationsInFlight: 1 });
    await controlFaults(fx.services.panelUrl, 'fault', {
      path: '/api/user',
      method: 'POST',
      delayMs: 3_000,
      times: 1,
    });
    // Six different addresses keep the per-address limit out of play. One creation holds the only
    // slot for 3 seconds, while a waiting one gives up after 2, so none of the other five gets its
    // turn.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => create(gateway.url, `198.51.100.${10 + i}`)),
    );
    expect(statuses(answers)).toEqual([200, 503, 503, 503, 503, 503]);
    const busy = answers.find((a) => a.status === 503);
    expect(busy?.body).toEqual({ detail: expect.any(String) });
    expect(busy?.response.headers.get('retry-after')).toBe('2');
  });
});

// gateway_overhead_ms: the median time a call through the gateway adds to the same call made to
// the stand-in panel directly. Direct and forwarded calls alternate in one run over keep-alive
// connections, so both meet the same machine load; each pair gives one difference.
//   node --import tsx gateway/bench/overhead.ts

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { clientCreateBody, startFixture } from '../../devserver/src/testing/fixture.ts';

const ROUNDS = 400;
const WARM_UP = 50;

export function timedGet(agent: http.Agent, url: string, token: string): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      { agent, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    request.on('error', reject);
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

export async function benchGatewayOverhead(): Promise<void> {
  const fx = await startFixture({ faults: false });
  try {
    const { panelUrl, gatewayUrl, token, appKey } = fx.services;
    const user = randomUUID();
    const created = await fx.api('/api/user', { method: 'POST', json: clientCreateBody(user) });
    if (created.status !== 200) throw new Error(`creating the account: ${created.status}`);
    // The reads the client makes most: its account, the nodes, the inbounds, its usage.
    const paths = ['/api/nodes', `/api/user/${user}`, '/api/inbounds', `/api/user/${user}/usage`];
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const differences: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const path = paths[round % paths.length] ?? '/api/nodes';
      const direct = () => timedGet(agent, `${panelUrl}${path}`, token);
      const forwarded = () => timedGet(agent, `${gatewayUrl}${path}`, appKey);
      // Alternate which goes first, so neither always meets a warmer cache.
      let directMs: number;
      let forwardedMs: number;
      if (round % 2) {
        directMs = await direct();
        forwardedMs = await forwarded();
      } else {
        forwardedMs = await forwarded();
        directMs = await direct();
      }
      if (round >= WARM_UP) differences.push(forwardedMs - directMs);
    }
    agent.destroy();
    console.log(`bench gateway_overhead_ms ${median(differences).toFixed(2)} ms`);
  } finally {
    await fx.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchGatewayOverhead();

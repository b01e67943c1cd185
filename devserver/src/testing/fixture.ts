// Test fixture: the stand-in services on free ports over a fresh data folder in the temp dir.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DevServices, type DevServicesOptions, startDevServices } from '../index.ts';

// Answers are read field by field in the tests, whose assertions check their shape.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Body = any;

export interface TestResponse extends Response {
  json(): Promise<Body>;
}

export interface Fixture {
  services: DevServices;
  dataDir: string;
  /** A panel request with the client's headers (admin token, JSON accepted). */
  api(path: string, init?: RequestInit & { json?: unknown }): Promise<TestResponse>;
  close(): Promise<void>;
}

export function tempDataDir(): string {
  return join(mkdtempSync(join(tmpdir(), 'orvane-devserver-')), 'data');
}

export async function startFixture(options: Partial<DevServicesOptions> = {}): Promise<Fixture> {
  const dataDir = options.dataDir ?? tempDataDir();
  const services = await startDevServices({
    faults: true,
    reconnectDelayMs: 100,
    ...options,
    dataDir,
  });
  return {
    services,
    dataDir,
    api(path, init = {}) {
      const { json, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${services.token}`);
      headers.set('Accept', 'application/json');
      if (json !== undefined) headers.set('Content-Type', 'application/json');
      return fetch(`${services.panelUrl}${path}`, {
        ...rest,
        headers,
        ...(json === undefined ? {} : { body: JSON.stringify(json) }),
      }) as Promise<TestResponse>;
    },
    async close() {
      await services.close();
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    },
  };
}

/** The account-creation body the client sends. */
export function clientCreateBody(username: string): Record<string, unknown> {
  return {
    username,
    proxies: {
      trojan: {},
      shadowsocks: { method: 'aes-128-gcm' },
      vmess: { id: '0190a1b2-c3d4-8e5f-9a6b-7c8d9e0f1a2b' },
      vless: {},
    },
    inbounds: {
      trojan: ['Trojan Websocket TLS'],
      shadowsocks: ['Shadowsocks TCP'],
      vmess: ['VMess TCP', 'VMess Websocket'],
      vless: ['VLESS TCP REALITY', 'VLESS GRPC REALITY'],
    },
    expire: null,
    data_limit: 10737418240,
    data_limit_reset_strategy: 'month',
    status: 'active',
    note: '',
  };
}

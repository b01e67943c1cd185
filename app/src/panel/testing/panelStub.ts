import { vi } from 'vitest';
import { Env, NODES_CACHE_KEY, PreferencesStore, prefs } from '../../core';

export const API = 'http://127.0.0.1:9200';
export const TOKEN = 'panel-token-for-tests';

export interface Sent {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  /** The body exactly as sent, so member order can be checked. */
  readonly body: string | undefined;
}

export type Answer = Response | Promise<Response> | 'hang';
export type Route = (sent: Sent) => Answer;

export const json = (status: number, body: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), { status });

/** A panel account record as the panel answers it. */
export function accountJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    proxies: { vmess: { id: 'x' } },
    expire: null,
    data_limit: 10737418240,
    data_limit_reset_strategy: 'month',
    inbounds: { vmess: ['VMess TCP'] },
    note: '',
    sub_updated_at: null,
    online_at: null,
    on_hold_timeout: null,
    username: 'device-1',
    status: 'active',
    used_traffic: 0,
    lifetime_used_traffic: 0,
    created_at: '2024-01-02T03:04:05',
    links: ['vless://u@h.example:443?type=ws#Germany'],
    subscription_url: '/sub/abc',
    excluded_inbounds: {},
    admin: null,
    ...overrides,
  };
}

/**
 * Stands in for the panel at the HTTP boundary: every fetch is recorded and answered by
 * `route` ("hang" never answers). Also sets the environment and empties the preferences.
 */
export async function stubPanel(route: Route): Promise<Sent[]> {
  Env.set(
    new Map([
      ['apiUrl', API],
      ['token', TOKEN],
    ]),
  );
  const store = await PreferencesStore.open();
  for (const key of [...Object.values(prefs).map((pref) => pref.key), NODES_CACHE_KEY]) {
    await store.remove(key);
  }
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const request: Sent = {
      method: init.method ?? 'GET',
      path: url.startsWith(API) ? url.slice(API.length) : url,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body === undefined ? undefined : String(init.body),
    };
    sent.push(request);
    const answer = route(request);
    return answer === 'hang' ? new Promise<Response>(() => {}) : Promise.resolve(answer);
  });
  return sent;
}

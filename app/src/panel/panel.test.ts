/*
 * Exercises the panel client against a stubbed `fetch`, checking the request each function sends
 * and the response it hands back. `stubPanel` sets the environment and returns a list that fills
 * as requests go out, so a test calls it first, makes its call and then inspects the list. The
 * core-log address sends nothing, so its tests set the environment themselves and compare strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env, type HttpResponse, ServiceContainer } from '../core';
import {
  type AccountSettings,
  coreLogsAddress,
  createAccount,
  type NewAccount,
  readAccount,
  readAccountUsage,
  readCoreConfig,
  readInbounds,
  readNodes,
  readNodesUsage,
  readSystemStats,
  reconnectPanelNode,
  updateAccount,
} from '.';
import { json, stubPanel, TOKEN } from './testing/panelStub';

// Removes the `fetch` stub only; the environment stays as the last test left it, so each test sets
// its own.
afterEach(() => vi.unstubAllGlobals());

const settings: AccountSettings = {
  proxies: { vless: {} },
  inbounds: { vless: ['VLESS TCP REALITY'] },
  expire: 0,
  data_limit: 0,
  data_limit_reset_strategy: 'no_reset',
};
/**
 * The space in the username makes path encoding visible: `a b` has to arrive as `/api/user/a%20b`.
 */
const account: NewAccount = { ...settings, username: 'a b', status: 'active', note: '' };

describe('the panel client', () => {
  it.each<[string, (container: ServiceContainer) => Promise<HttpResponse>, object | undefined]>([
    ['GET /api/user/a%20b', (c) => readAccount(c, 'a b'), undefined],
    ['POST /api/user', (c) => createAccount(c, account), account],
    ['PUT /api/user/a%20b', (c) => updateAccount(c, 'a b', settings), settings],
    ['GET /api/user/a%20b/usage', (c) => readAccountUsage(c, 'a b'), undefined],
    ['GET /api/nodes', readNodes, undefined],
    ['GET /api/nodes/usage', readNodesUsage, undefined],
    ['POST /api/node/7/reconnect', (c) => reconnectPanelNode(c, 7), undefined],
    ['GET /api/inbounds', readInbounds, undefined],
    ['GET /api/system', readSystemStats, undefined],
    ['GET /api/core/config', readCoreConfig, undefined],
  ])(
    'sends %s with the bearer token and answers the response as sent',
    async (line, call, body) => {
      const sent = await stubPanel(() => json(200, { ok: 1 }));
      const response = await call(new ServiceContainer());
      expect(response).toEqual({ statusCode: 200, data: { ok: 1 }, text: '{"ok":1}' });
      expect(sent).toHaveLength(1);
      expect(`${sent[0]?.method} ${sent[0]?.path}`).toBe(line);
      expect(sent[0]?.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}` });
      // GET and reconnect calls must carry no body at all, so undefined is kept apart from parsed
      // JSON. The comparison ignores member order.
      expect(sent[0]?.body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(body);
    },
  );

  it('fails before sending when the panel address is not set', async () => {
    const sent = await stubPanel(() => json(200, {}));
    // Has to follow `stubPanel`, which sets an `apiUrl` of its own; this map leaves just the
    // token.
    Env.set(new Map([['token', TOKEN]]));
    // The error is thrown synchronously, before a promise exists, hence `toThrow` on a wrapped
    // call and not `rejects`.
    expect(() => readNodes(new ServiceContainer())).toThrow('apiUrl is not set');
    expect(sent).toEqual([]);
  });
});

describe('the core-log address', () => {
  it.each([
    [{ apiUrl: 'https://panel.test/' }, 'wss://panel.test/api/core/logs?interval=1&token=a%2Bb'],
    [
      { apiUrl: 'http://127.0.0.1:8000' },
      'ws://127.0.0.1:8000/api/core/logs?interval=1&token=a%2Bb',
    ],
    [
      { apiUrl: 'https://panel.test', dashboardWsUrl: 'wss://dash.test:8443' },
      'wss://dash.test:8443/api/core/logs?interval=1&token=a%2Bb',
    ],
  ])('from %j is %s', (settings, expected) => {
    Env.set(new Map([...Object.entries(settings), ['token', 'a+b']]));
    expect(coreLogsAddress()).toBe(expected);
  });
});

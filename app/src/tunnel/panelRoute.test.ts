/*
 * Checks the choice between sending a panel request through the engine's tunnel and sending it
 * directly. The first group feeds `throughTunnel` plain facts, with no engine or network. The
 * second builds a real `HttpClient` on `tunnelRoute`, with a memory engine at one end and a local
 * HTTP server at the other. The two ends answer with different `via` values, and the server counts
 * its requests, so a test can tell which way a request went. When the route yields undefined, the
 * client sends the request itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Env, HttpClient, HttpMethod, ServiceContainer } from '../core';
import { MissingPluginException, PlatformException } from './channel';
import { type RouteFacts, throughTunnel, tunnelRoute } from './panelRoute';
import { MemoryEngine } from './testing/memoryEngine';

/**
 * The port and the base path both matter below: the comparison is by origin, so another path still
 * matches and another port does not.
 */
const PANEL = 'https://panel.example:8443/base';
/**
 * Facts under which a panel request is tunnelled. The rows below override at most one of them, so
 * a failing row points at its condition.
 */
const desktop: RouteFacts = {
  native: false,
  engine: true,
  globalMode: false,
  apiUrl: PANEL,
};

describe('which requests take the tunnel', () => {
  it.each<[string, Partial<RouteFacts>, string, boolean]>([
    ['a panel request on the desktop while connected', {}, `${PANEL}/api/user/1`, true],
    ['the panel origin outside the base path', {}, 'https://panel.example:8443/api', true],
    ['a phone, whose VPN carries it anyway', { native: true }, `${PANEL}/api/user/1`, false],
    ['no engine configured', { engine: false }, `${PANEL}/api/user/1`, false],
    ['global mode, whose proxy carries it', { globalMode: true }, `${PANEL}/api/user/1`, false],
    ['another service', {}, 'https://geo.example/v1/lookup', false],
    ['the panel host on another port', {}, 'https://panel.example/api/user/1', false],
    ['no panel address', { apiUrl: undefined }, `${PANEL}/api/user/1`, false],
  ])('%s: %s', (_, change, url, expected) => {
    expect(throughTunnel({ url }, { ...desktop, ...change })).toBe(expected);
  });

  it('leaves a body too large for the channel to the page', () => {
    const url = `${PANEL}/api/user`;
    // Exactly 32768 bytes still passes, since the limit itself is allowed; one byte more does not.
    expect(throughTunnel({ url, body: 'x'.repeat(32 * 1024) }, desktop)).toBe(true);
    expect(throughTunnel({ url, body: 'x'.repeat(32 * 1024 + 1) }, desktop)).toBe(false);
    // The limit counts UTF-8 bytes, not characters: this letter takes two, so 16385 of them make
    // 32770 bytes, although the string's length is far below 32768.
    expect(throughTunnel({ url, body: 'я'.repeat(16 * 1024 + 1) }, desktop)).toBe(false);
  });
});

describe('the client on the tunnel route', () => {
  let server: Server;
  let base = '';
  let direct = 0;
  let engine: MemoryEngine;

  beforeAll(async () => {
    server = createServer((_, response) => {
      direct++;
      response.writeHead(200).end('{"via":"direct"}');
    });
    // Port 0 lets the system pick a free port, so `base` can be built only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Kept-alive connections from the client could otherwise hold the server open after `close`.
    server.closeAllConnections();
    server.close();
  });

  beforeEach(() => {
    engine = MemoryEngine.install();
    Env.set(
      new Map([
        ['apiUrl', base],
        ['engineUrl', 'ws://127.0.0.1:1/orvane'],
        ['engineSecret', 's'],
      ]),
    );
    direct = 0;
  });

  // Nothing has read the system proxy provider in this fresh container, so global mode counts as
  // off.
  const client = () => new HttpClient(undefined, tunnelRoute(new ServiceContainer()));
  const get = () =>
    client().send({ url: `${base}/api/user/1`, method: HttpMethod.get, headers: {} });

  it('answers from the engine, and the page sends nothing itself', async () => {
    engine.panelAnswer = { status: 200, statusText: 'OK', headers: {}, body: '{"via":"tunnel"}' };
    expect((await get()).data).toEqual({ via: 'tunnel' });
    expect(direct).toBe(0);
  });

  it('goes out directly when the engine answers something else', async () => {
    // A status given as a string, with no headers or body, does not count as a panel answer.
    engine.panelAnswer = { status: '200' };
    expect((await get()).data).toEqual({ via: 'direct' });
  });

  it('judges the tunnelled status as a direct one', async () => {
    engine.panelAnswer = { status: 502, statusText: 'Bad Gateway', headers: {}, body: '' };
    // A 502 is still the panel's answer, so it becomes the client's error and does not trigger a
    // direct retry.
    await expect(get()).rejects.toMatchObject({ statusCode: 502 });
  });

  it.each([
    ['the tunnel is down', new PlatformException('notConnected', 'no')],
    ['the tunnel carries no traffic', new PlatformException('tunnelFailing', 'no')],
    [
      'the panel does not answer through the tunnel',
      new PlatformException('panelUnreachable', 'no'),
    ],
    ['the engine has no such method', new PlatformException('notImplemented', 'no')],
    ['the engine cannot be reached', new MissingPluginException('panelRequest', 'orvane')],
  ])('goes out directly when %s', async (_, error) => {
    engine.failing = { method: 'panelRequest', error };
    expect((await get()).data).toEqual({ via: 'direct' });
    expect(direct).toBe(1);
  });
});

// @vitest-environment node

import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket as EngineSocket, WebSocketServer as Server } from 'ws';
import { MissingPluginException, PlatformException } from './channel';
import { MethodChannelOrvane, Orvane, OrvanePlatform } from './orvane';
import { WebSocketMethodChannel } from './websocketChannel';

// Loaded through Node's own resolution: the browser build of `ws` has no server. Node 20 has
// no WebSocket client of its own, so the `ws` client stands in for the browser's.
const ws = createRequire(import.meta.url)('ws') as {
  WebSocketServer: typeof Server;
  WebSocket: unknown;
};
const { WebSocketServer } = ws;
globalThis.WebSocket ??= ws.WebSocket as typeof WebSocket;

const SECRET = 'c0ffee';

/** A small engine speaking the channel's messages on loopback. */
async function startEngine() {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    handleProtocols: (protocols) => (protocols.has(`secret.${SECRET}`) ? 'orvane' : false),
  });
  await new Promise((done) => server.once('listening', done));
  const replies: unknown[] = [];
  let client: EngineSocket | undefined;
  server.on('connection', (socket) => {
    client = socket;
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (!('method' in frame)) {
        replies.push(frame);
        return;
      }
      const answer =
        frame.method === 'activeState'
          ? { id: frame.id, result: 2 }
          : {
              id: frame.id,
              error: { code: 'failed', message: `no ${frame.method}`, details: null },
            };
      socket.send(JSON.stringify(answer));
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/orvane`,
    replies,
    call: (id: number, method: string, args: unknown) =>
      client?.send(JSON.stringify({ id, method, arguments: args })),
    close: () => {
      for (const socket of server.clients) socket.terminate();
      return new Promise((done) => server.close(done));
    },
  };
}

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  Orvane.connectionNotifier.set('Disconnected');
});

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((done) => setTimeout(done, 20));
  expect(check()).toBe(true);
}

describe('the desktop engine channel', () => {
  it('calls the engine, takes its error replies and its state reports', async () => {
    const engine = await startEngine();
    closers.push(engine.close);
    const channel = new WebSocketMethodChannel('orvane', () => ({
      url: engine.url,
      secret: SECRET,
    }));
    OrvanePlatform.instance = new MethodChannelOrvane(channel);
    Orvane.init();

    expect(await channel.invokeMethod('activeState', null)).toBe(2);
    await expect(channel.invokeMethod('connect', { uri: 'x' })).rejects.toBeInstanceOf(
      PlatformException,
    );

    engine.call(1, 'stateDidChangeNotification', { state: 1 });
    engine.call(2, 'stateDidChangeNotification', 'not a map');
    await until(() => engine.replies.length === 2);
    expect(Orvane.connectionNotifier.state).toBe('Connecting');
    expect(engine.replies[0]).toEqual({ id: 1, result: true });
    expect(engine.replies[1]).toMatchObject({ id: 2, error: { code: 'error' } });
  });

  it.each([
    ['no engine configured', () => undefined],
    ['nothing listening', () => ({ url: 'ws://127.0.0.1:9/orvane', secret: SECRET })],
  ])('fails like a missing handler with %s', async (_name, endpoint) => {
    const channel = new WebSocketMethodChannel('orvane', endpoint);
    await expect(channel.invokeMethod('activeState', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('is refused by an engine without the right secret', async () => {
    const engine = await startEngine();
    closers.push(engine.close);
    const channel = new WebSocketMethodChannel('orvane', () => ({
      url: engine.url,
      secret: 'wrong',
    }));
    await expect(channel.invokeMethod('activeState', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

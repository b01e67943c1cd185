/*
 * Runs Upstream against a loopback HTTP server that makes a reused connection fail. A GET must
 * then succeed through a second attempt, while a POST must be reported as PanelUnreachable. Each
 * test builds its own Upstream and so starts with an empty connection pool; the server and the
 * recorded paths are shared.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PanelUnreachable, Upstream } from './upstream.ts';

// A panel that answers the first request of each connection and drops the connection at the
// second, as a server does whose keep-alive time-out ends just as the connection is reused.
let server: Server;
let base: string;
const paths: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The mark sits on the socket, so it lasts as long as that connection and a new one starts
    // without it.
    const socket = request.socket as typeof request.socket & { served?: boolean };
    if (socket.served) {
      socket.destroy();
      return;
    }
    socket.served = true;
    // Reached only by answered requests, so a dropped attempt leaves no entry.
    paths.push(request.url ?? '');
    response.setHeader('Connection', 'keep-alive');
    response.end('{}');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/panel`;
});
afterAll(() => new Promise((done) => server.close(done)));

describe('Upstream', () => {
  it('keeps the path prefix of the panel address and sends a read again on a dropped connection', async () => {
    const upstream = new Upstream(base, 'admin', 2_000);
    const get = { method: 'GET', path: '/api/nodes', headers: {}, admin: true } as const;
    expect((await upstream.call(get)).status).toBe(200);
    expect((await upstream.call(get)).status).toBe(200);
    // The dropped attempt is not recorded; the second entry comes from the repeat on a new
    // connection.
    expect(paths.slice(-2)).toEqual(['/panel/api/nodes', '/panel/api/nodes']);
    upstream.close();
  });

  it('never sends a change twice', async () => {
    const upstream = new Upstream(base, 'admin', 2_000);
    const post = {
      method: 'POST',
      path: '/api/node/1/reconnect',
      headers: {},
      admin: true,
    } as const;
    expect((await upstream.call(post)).status).toBe(200);
    // The first POST left its connection in the pool, and this one reuses it and is cut off.
    await expect(upstream.call(post)).rejects.toBeInstanceOf(PanelUnreachable);
    upstream.close();
  });
});

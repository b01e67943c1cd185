// A small static server for the built client, for the stand-ins' own use and the browser tests:
// the engine's file serving (index.html for page addresses, nothing outside the folder), plus a
// few paths answered from memory (the environment asset, which must not be written into the
// build).

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { plain, serveClientFile } from '@orvane/engine/static';
import { HOST } from './http.ts';

export interface StaticServerOptions {
  root: string;
  port: number;
  /** Paths (such as "/assets/env.txt") answered with this text instead of a file. */
  memory?: Record<string, string>;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const memory = options.memory ?? {};
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const head = request.method === 'HEAD';
    const fromMemory = memory[pathname];
    if (fromMemory === undefined) {
      serveClientFile(options.root, pathname, head, response).catch(() =>
        plain(response, 500, 'Internal Server Error'),
      );
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(head ? undefined : fromMemory);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, HOST, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

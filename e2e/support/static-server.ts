/*
 * Answers HTTP requests on loopback from a folder on disk, except for /assets/env.txt, which comes
 * from a string held in memory. serveClient resolves once the port is bound, so the returned url
 * works at once, and the caller then owns the server and has to call close. envText turns a record
 * into text of the kind serveClient takes as env.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const CLIENT_DIR = resolve(import.meta.dirname, '../../app/dist');

export interface ClientServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the built client on 127.0.0.1 like any static server, with the environment asset
 * answered from memory (undefined: the asset is missing).
 */
export async function serveClient(
  env: string | undefined,
  root = CLIENT_DIR,
): Promise<ClientServer> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path === '/assets/env.txt') {
      if (env === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'Content-Type': TYPES['.txt'] }).end(env);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // The whole file is read before any header goes out, so a failed read can still be answered
      // with 404.
      const body = await readFile(file);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // close() waits for open connections to end, so a browser's kept-alive sockets could hold
        // it up if they were not dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The environment asset's text for a record of settings. */
export function envText(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
}

// The core-log WebSocket through the gateway. The app's key is checked on the upgrade; only then
// is the panel's socket opened with the admin token, and the client's upgrade is answered the way
// the panel answered the gateway's: accepted, or refused with the panel's status. Frames flow
// from the panel to the client only.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Upstream } from './upstream.ts';

export const LOGS_PATH = '/api/core/logs';

// The interval the client asks for, in seconds, as the panel reads it.
const INTERVAL = /^[0-9]{1,2}(?:\.[0-9]{1,3})?$/;

export interface LogSocketOptions {
  server: Server;
  upstream: Upstream;
  /** Whether the key the client gave is an app key. */
  accepts(key: string): boolean;
  timeoutMs: number;
  log(line: string): void;
}

const REASONS: Record<number, string> = {
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  502: 'Bad Gateway',
  504: 'Gateway Timeout',
};

function refuse(socket: Duplex, status: number) {
  const reason = REASONS[status] ?? 'Error';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

export function attachLogSocket(options: LogSocketOptions): { close(): void } {
  const wss = new WebSocketServer({ noServer: true });
  const open = new Set<WebSocket>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://gateway');
    let answered = false;
    const done = (status: number) => {
      if (answered) return;
      answered = true;
      options.log(`GET ${url.pathname} ${status} (websocket)`);
      if (status !== 101) refuse(socket, status);
    };
    if (url.pathname !== LOGS_PATH) return done(403);
    const key =
      url.searchParams.get('token') ||
      (request.headers.authorization ?? '').replace(/^Bearer /i, '');
    if (!options.accepts(key)) return done(403);
    const interval = url.searchParams.get('interval') ?? '';
    if (interval !== '' && !INTERVAL.test(interval)) return done(403);

    const panel = new WebSocket(
      options.upstream.socketUrl(LOGS_PATH, interval === '' ? {} : { interval }),
    );
    let timedOut = false;
    const deadline = setTimeout(() => {
      timedOut = true;
      panel.terminate();
    }, options.timeoutMs);
    const abandon = () => panel.terminate();
    socket.once('close', abandon);
    panel.on('unexpected-response', (_req, response) => {
      clearTimeout(deadline);
      response.resume();
      panel.terminate();
      done(response.statusCode ?? 502);
    });
    panel.on('error', () => {
      clearTimeout(deadline);
      if (!socket.destroyed && panel.readyState !== WebSocket.OPEN) done(timedOut ? 504 : 502);
    });
    panel.on('open', () => {
      clearTimeout(deadline);
      socket.off('close', abandon);
      if (socket.destroyed) {
        panel.terminate();
        return;
      }
      wss.handleUpgrade(request, socket, head, (client) => {
        done(101);
        open.add(client);
        panel.on('message', (data, isBinary) => client.send(data, { binary: isBinary }));
        // A panel connection that broke (no close frame) breaks the client's too, as a direct
        // connection would; a closed one closes with the panel's code.
        panel.on('close', (code, reason) => {
          if (code === 1005 || code === 1006) client.terminate();
          else client.close(code, reason);
        });
        panel.on('error', () => client.terminate());
        const stop = () => {
          open.delete(client);
          panel.terminate();
        };
        client.on('close', stop);
        client.on('error', stop);
      });
    });
  };

  options.server.on('upgrade', onUpgrade);
  return {
    close() {
      options.server.off('upgrade', onUpgrade);
      for (const client of open) client.terminate();
      wss.close();
    },
  };
}

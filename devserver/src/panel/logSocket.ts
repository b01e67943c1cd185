// The core-log WebSocket. Like the real panel it decides before accepting: a bad token or a bad
// interval is refused on the upgrade itself with HTTP 403. Once accepted, the recent lines come
// first, then the live ones — one frame per line, or with an interval one frame per interval
// holding that interval's lines, each ending in "\n".

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { type FaultRegistry, pathMatches } from '../faults.ts';
import { type LogHub, redactUrl } from '../logs.ts';

export const LOGS_PATH = '/api/core/logs';

export interface LogSocketOptions {
  server: Server;
  hub: LogHub;
  token: string;
  faults: FaultRegistry | null;
  log: (line: string) => void;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

// The number forms Python's float() reads; infinities and NaN are refused here.
const FLOAT =
  /^\s*[+-]?(?:\d+(?:_\d+)*(?:\.(?:\d+(?:_\d+)*)?)?|\.\d+(?:_\d+)*)(?:[eE][+-]?\d+(?:_\d+)*)?\s*$/;

/** Seconds between frames: 0 for a frame per line; undefined when the value is refused. */
export function parseInterval(raw: string | null): number | undefined {
  if (!raw) return 0;
  if (!FLOAT.test(raw)) return undefined;
  const value = Number(raw.replaceAll('_', ''));
  return value > 10 ? undefined : value;
}

function refuse(socket: Duplex, status: number) {
  const reason = status === 403 ? 'Forbidden' : 'Error';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

export function attachLogSocket(options: LogSocketOptions): { close(): void } {
  const { hub, faults, log } = options;
  const wss = new WebSocketServer({ noServer: true });
  const open = new Map<WebSocket, string>();

  const serve = (ws: WebSocket, path: string, interval: number) => {
    open.set(ws, path);
    let unsubscribe: () => void;
    let timer: NodeJS.Timeout | undefined;
    if (interval > 0) {
      let cache = hub
        .backlog()
        .map((line) => `${line}\n`)
        .join('');
      if (cache) ws.send(cache);
      cache = '';
      unsubscribe = hub.subscribe((line) => {
        cache += `${line}\n`;
      });
      timer = setInterval(() => {
        if (cache) ws.send(cache);
        cache = '';
      }, interval * 1000);
    } else {
      // A negative interval still frames lines with "\n", as the real panel does, but sends at once.
      const frame = interval < 0 ? (line: string) => `${line}\n` : (line: string) => line;
      for (const line of hub.backlog()) ws.send(frame(line));
      unsubscribe = hub.subscribe((line) => ws.send(frame(line)));
    }
    const stop = () => {
      unsubscribe();
      clearInterval(timer);
      open.delete(ws);
    };
    ws.on('close', stop);
    ws.on('error', stop);
  };

  const handle = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const target = redactUrl(request.url ?? '/');
    const fault = faults?.take(url.pathname, 'GET');
    if (fault?.delayMs) await faults?.delay(fault.delayMs);
    if (socket.destroyed) return;
    if (fault?.status !== undefined) {
      log(`api: GET ${target} ${fault.status} (websocket)`);
      return refuse(socket, fault.status);
    }
    const token =
      url.searchParams.get('token') ||
      (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const interval = parseInterval(url.searchParams.get('interval'));
    if (url.pathname !== LOGS_PATH || !sameSecret(token, options.token) || interval === undefined) {
      log(`api: GET ${target} 403 (websocket)`);
      return refuse(socket, 403);
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (fault?.dropWebSocket) ws.terminate();
      else serve(ws, url.pathname, interval);
      log(`api: GET ${target} 101 (websocket)`);
    });
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    handle(request, socket, head).catch(() => socket.destroy());
  };
  options.server.on('upgrade', onUpgrade);
  const stopDrops = faults?.onDrop((pattern) => {
    for (const [ws, path] of open) if (pathMatches(pattern, path)) ws.terminate();
  });

  return {
    close() {
      options.server.off('upgrade', onUpgrade);
      stopDrops?.();
      for (const ws of open.keys()) ws.terminate();
      wss.close();
    },
  };
}

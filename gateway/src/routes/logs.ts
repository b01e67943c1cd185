// The core-log WebSocket. The app's key (in the query, as the panel takes its token, or as a
// bearer header) is checked before the upgrade; only then is the panel's socket opened with the
// admin token, and the client's upgrade is answered the way the panel answered the gateway's:
// accepted, or refused with the panel's status. Frames flow from the panel to the client only;
// the client's own frames are capped small, and so is the number of sockets per client address
// and in total.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WebSocket } from 'ws';
import { detail } from '../answers.ts';
import type { Upstream } from '../upstream.ts';

export const LOGS_PATH = '/api/core/logs';

// The interval the client asks for, in seconds, as the panel reads it.
const INTERVAL = /^[0-9]{1,2}(?:\.[0-9]{1,3})?$/;

/** The close code of a socket refused for the number already open: try again later. */
export const TOO_MANY_SOCKETS = 1013;

export interface LogSocketLimits {
  /** Sockets one client address (an IPv6 /64) may hold open. */
  perClient: number;
  /** Sockets open through this gateway at once. */
  total: number;
}

export interface LogSocketOptions {
  upstream: Upstream;
  /** Whether the key the client gave is an app key. */
  accepts(key: string): boolean;
  timeoutMs: number;
  limits: LogSocketLimits;
  log(line: string): void;
  /** Told of each socket that opens (+1) and closes (-1). */
  counted?(change: 1 | -1): void;
}

/** What the checks before the upgrade left for the socket: the panel's, or a refusal. */
type Prepared = { panel: WebSocket; release(): void } | { refusal: string };

/** Opens the panel's log socket: the socket, or the status to refuse the client with. */
function openPanelSocket(url: string, timeoutMs: number): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const panel = new WebSocket(url);
    let timedOut = false;
    const deadline = setTimeout(() => {
      timedOut = true;
      panel.terminate();
    }, timeoutMs);
    panel.on('unexpected-response', (_req, response) => {
      clearTimeout(deadline);
      response.resume();
      panel.terminate();
      resolve(response.statusCode ?? 502);
    });
    panel.on('error', () => {
      clearTimeout(deadline);
      resolve(timedOut ? 504 : 502);
    });
    panel.on('open', () => {
      clearTimeout(deadline);
      resolve(panel);
    });
  });
}

const PANEL_REFUSALS: Record<number, string> = {
  502: 'The panel cannot be reached',
  504: 'The panel did not answer in time',
};

export function logSocketRoute(options: LogSocketOptions) {
  const prepared = new WeakMap<FastifyRequest, Prepared>();
  const perClient = new Map<string, number>();
  let total = 0;

  /** Takes a place for a socket of `client`; undefined when none is left. */
  const takePlace = (client: string): string | undefined => {
    if (total >= options.limits.total) return 'Too many log sockets are open; try again later';
    const held = perClient.get(client) ?? 0;
    if (held >= options.limits.perClient) return 'Too many log sockets from this address';
    total += 1;
    perClient.set(client, held + 1);
    return undefined;
  };
  const releasePlace = (client: string) => {
    total -= 1;
    const held = (perClient.get(client) ?? 1) - 1;
    if (held === 0) perClient.delete(client);
    else perClient.set(client, held);
  };

  const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, string | undefined>;
    const key = query.token || (request.headers.authorization ?? '').replace(/^Bearer /i, '');
    if (!options.accepts(key)) return detail(reply, 403);
    const interval = query.interval ?? '';
    if (interval !== '' && !INTERVAL.test(interval)) return detail(reply, 403);
    if (!request.ws) return detail(reply, 426, 'This address takes a WebSocket connection');

    const client = normalizeIP(request.ip);
    const refusal = takePlace(client);
    if (refusal !== undefined) {
      prepared.set(request, { refusal });
      return;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      releasePlace(client);
    };
    const url = options.upstream.socketUrl(LOGS_PATH, interval === '' ? {} : { interval });
    const panel = await openPanelSocket(url, options.timeoutMs);
    if (typeof panel === 'number') {
      release();
      return detail(reply, panel, PANEL_REFUSALS[panel] ?? 'The panel refused the log stream');
    }
    if (request.raw.socket.destroyed) {
      release();
      panel.terminate();
      return reply;
    }
    prepared.set(request, { panel, release });
  };

  const handler = (client: WebSocket, request: FastifyRequest) => {
    const ready = prepared.get(request);
    prepared.delete(request);
    options.log(`GET ${LOGS_PATH} 101 (websocket)`);
    if (!ready || 'refusal' in ready) {
      client.close(TOO_MANY_SOCKETS, ready?.refusal);
      return;
    }
    const { panel, release } = ready;
    options.counted?.(1);
    panel.on('message', (data, isBinary) => client.send(data, { binary: isBinary }));
    // A panel connection that broke (no close frame) breaks the client's too, as a direct
    // connection would; a closed one closes with the panel's code.
    panel.on('close', (code, reason) => {
      if (code === 1005 || code === 1006) client.terminate();
      else client.close(code, reason);
    });
    panel.on('error', () => client.terminate());
    client.on('close', () => {
      release();
      options.counted?.(-1);
      panel.terminate();
    });
  };

  return { preValidation, handler };
}

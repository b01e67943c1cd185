// Every answer the gateway itself gives is in the panel's form, `{"detail": "…"}`, whether a
// route, Fastify or Node's HTTP parser produced it, so the client reads them all one way; and
// each one has its line in the request log.

import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';

/** The text of each status the gateway answers on its own. */
const DETAILS: Record<number, string> = {
  400: 'Bad request',
  403: 'This operation is not available to the app',
  404: 'Not found',
  408: 'The request took too long',
  413: 'Request body is too large',
  414: 'Request path is too long',
  415: 'Unsupported media type',
  431: 'Request headers are too large',
  500: 'Internal Server Error',
};

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

export const detailBody = (text: string) => JSON.stringify({ detail: text });

export function detail(reply: FastifyReply, status: number, text?: string) {
  return reply
    .code(status)
    .type('application/json')
    .send(detailBody(text ?? DETAILS[status] ?? DETAILS[status < 500 ? 400 : 500] ?? ''));
}

/** The answer to an error that Fastify or a plugin raised while handling a request. */
export function answerError(error: { statusCode?: number }, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  return detail(reply, status >= 400 && status < 600 ? status : 500);
}

/** A request target fit for a log: subscription and socket tokens blanked, and kept short. */
export function loggablePath(url: string): string {
  const path = url
    .replace(/^\/sub\/[^/?#]+/, '/sub/***')
    .replace(/([?&](?:token|access_token)=)[^&#]*/gi, '$1***');
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

/**
 * The answer to a request Node's parser refused before Fastify saw it (an unknown method, a
 * malformed line, headers above the limit). Its text is never logged: it may hold the key.
 */
export function clientErrorHandler(refused: (status: number) => void) {
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    refused(status);
    if (!socket.writable) {
      socket.destroy(error);
      return;
    }
    const body = detailBody(DETAILS[status] ?? '');
    socket.end(
      `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
}

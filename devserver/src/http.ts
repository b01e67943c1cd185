// What every stand-in service shares: a Fastify app bound to 127.0.0.1 with CORS open to any
// origin, bodies read as raw bytes (each service decides how to decode them, as the real ones
// do), the panel's error shapes for unknown routes, and the optional fault-injection hooks.

import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { answersInstead, type Fault, FaultRegistry, parseFault } from './faults.ts';
import { redactUrl } from './logs.ts';

export const HOST = '127.0.0.1';

export interface ServiceOptions {
  faults: boolean;
  /** Receives one line per answered request, with credentials removed from the target. */
  log?: (line: string) => void;
  /** Paths that exist with some method; another method on them answers 405. */
  knownPaths?: RegExp[];
}

export interface Service {
  app: FastifyInstance;
  faults: FaultRegistry | null;
}

export function sendDetail(reply: FastifyReply, status: number, detail: unknown) {
  return reply.code(status).type('application/json').send(JSON.stringify({ detail }));
}

function sendFault(reply: FastifyReply, fault: Fault) {
  const status = fault.status ?? 200;
  if (fault.notJson) {
    const text =
      typeof fault.body === 'string'
        ? fault.body
        : `<html><head><title>${status} ${STATUS_CODES[status] ?? ''}</title></head><body>Upstream error</body></html>`;
    return reply.code(status).type('text/html; charset=utf-8').send(text);
  }
  if (fault.body !== undefined) {
    return reply.code(status).type('application/json').send(JSON.stringify(fault.body));
  }
  return sendDetail(reply, status, STATUS_CODES[status] ?? 'Error');
}

export async function createService(options: ServiceOptions): Promise<Service> {
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1 << 20 });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });

  const faults = options.faults ? new FaultRegistry() : null;
  if (faults) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS' || request.url.startsWith('/__control/')) return;
      const path = request.url.split('?')[0] ?? '';
      faults.count(request.method, path);
      const fault = faults.take(path, request.method);
      if (!fault) return;
      if (fault.delayMs) await faults.delay(fault.delayMs);
      if (answersInstead(fault)) {
        sendFault(reply, fault);
        return reply;
      }
    });
    app.post('/__control/fault', async (request, reply) => {
      const parsed = parseFault(decodeJson(request.body));
      if (typeof parsed === 'string') return sendDetail(reply, 400, parsed);
      faults.set(parsed);
      return reply.send({ faults: faults.list() });
    });
    app.get('/__control/requests', async (_request, reply) => reply.send(faults.counts()));
    app.post('/__control/reset', async (_request, reply) => {
      faults.reset();
      return reply.send({ faults: [] });
    });
    app.addHook('onClose', async () => faults.close());
  }

  const log = options.log;
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      log(`api: ${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (options.knownPaths?.some((p) => p.test(path))) {
      return sendDetail(reply, 405, 'Method Not Allowed');
    }
    return sendDetail(reply, 404, 'Not Found');
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) return sendDetail(reply, status, error.message ?? STATUS_CODES[status]);
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  });
  return { app, faults };
}

export async function listen(app: FastifyInstance, port: number): Promise<string> {
  await app.listen({ host: HOST, port });
  const address = app.server.address() as AddressInfo;
  return `http://${HOST}:${address.port}`;
}

/** Decodes a body as JSON whatever its declared type; undefined when absent or not JSON. */
export function decodeJson(body: unknown): unknown {
  if (!Buffer.isBuffer(body) || body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

export type BodyResult =
  { ok: true; value: unknown } | { ok: false; errors: Record<string, string> };

/**
 * Reads a JSON request body the way the real panel's web framework does: JSON is decoded when the
 * request declares a JSON type or none at all; any other type, or no body, fails validation.
 */
export function readPanelBody(body: unknown, contentType: string | undefined): BodyResult {
  if (!Buffer.isBuffer(body) || body.length === 0) {
    return { ok: false, errors: { body: 'Field required' } };
  }
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const isJson = type === '' || /^application\/(?:[\w.+-]+\+)?json$/.test(type);
  if (!isJson) {
    return {
      ok: false,
      errors: { body: 'Input should be a valid dictionary or object to extract fields from' },
    };
  }
  const text = body.toString('utf8');
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    // The error names the offset where decoding stopped, as the panel reports it.
    const position = /position (\d+)/.exec(String(error))?.[1] ?? String(text.length);
    return { ok: false, errors: { [position]: 'JSON decode error' } };
  }
}

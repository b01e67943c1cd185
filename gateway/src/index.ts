// The panel gateway: the one address the app talks to instead of the panel. It holds the panel's
// admin token and accepts the app's own key instead; it forwards the calls the app makes — with
// the panel's answers passed through — and refuses every other operation of the panel with 403.

import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type AllowedCall, APP_CALLS, PUBLIC_CALLS } from './allowList.ts';
import { answerError, clientErrorHandler, detail, loggablePath } from './answers.ts';
import { bearerCheck, keyChecker } from './auth.ts';
import { CreationGate, type RateLimit } from './creations.ts';
import { GatewayMetrics } from './metrics.ts';
import { Ownership } from './owner.ts';
import { Relay } from './relay.ts';
import type { RouteContext } from './routes/context.ts';
import { LOGS_PATH, type LogSocketLimits, logSocketRoute } from './routes/logs.ts';
import { Upstream } from './upstream.ts';

export interface GatewayOptions {
  /** The panel's base address, for example https://panel.example.com. */
  panelUrl: string;
  /** The panel admin's access token; it never leaves the gateway but towards the panel. */
  adminToken: string;
  /** The keys the app may present (several while one is being replaced). */
  appKeys: readonly string[];
  host?: string;
  /** 0 or absent picks a free port. */
  port?: number;
  /** Account creations the panel accepted, per client address. */
  creationLimit?: RateLimit;
  /** Creation attempts of any outcome per client address, in the same window (by default
   * ATTEMPTS_PER_CREATION times the creation limit). */
  creationAttempts?: number;
  /** Creations sent to the panel at once. */
  creationsInFlight?: number;
  /** Redis holding the creation counters that instances share; absent: this process's memory. */
  redisUrl?: string;
  /** Time-out of every call to the panel. */
  panelTimeoutMs?: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Core-log sockets per client address and in total. */
  logSockets?: LogSocketLimits;
  /** The bearer token a Prometheus scrape of /metrics presents; absent: no metrics served. */
  metricsToken?: string;
  /** Reverse proxies whose X-Forwarded-For names the client (addresses or ranges). */
  trustProxy?: string[];
  /** One line per answered request, without credentials. */
  log?: (line: string) => void;
}

export interface Gateway {
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_SETTINGS = {
  host: '127.0.0.1',
  creationLimit: { limit: 5, windowMs: 3_600_000 },
  creationsInFlight: 8,
  panelTimeoutMs: 15_000,
  bodyLimit: 16_384,
  logSockets: { perClient: 4, total: 256 },
} as const;

/** The attempts allowed per allowed creation: room for retries through a panel outage. */
export const ATTEMPTS_PER_CREATION = 6;

/** The largest frame a client may send on the log socket; the client sends none. */
const CLIENT_FRAME_LIMIT = 4_096;

function register(scope: FastifyInstance, calls: readonly AllowedCall[], context: RouteContext) {
  for (const call of calls) {
    scope.route({ method: call.method, url: call.url, handler: call.handler(context) });
  }
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const accepts = keyChecker(options.appKeys);
  const timeoutMs = options.panelTimeoutMs ?? DEFAULT_SETTINGS.panelTimeoutMs;
  const upstream = new Upstream(options.panelUrl, options.adminToken, timeoutMs);
  const log = options.log ?? (() => {});
  const metrics = new GatewayMetrics();
  const recordAnswer = (request: FastifyRequest, reply: FastifyReply) => {
    const ms = reply.elapsedTime;
    log(`${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.answered(route, request.method, reply.statusCode, ms / 1000);
  };

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: options.bodyLimit ?? DEFAULT_SETTINGS.bodyLimit,
    exposeHeadRoutes: false,
    routerOptions: { maxParamLength: 256 },
    clientErrorHandler: clientErrorHandler((status) => {
      log(`- - ${status} (refused by the HTTP parser)`);
      metrics.answered('unparsed', '-', status, 0);
    }),
    // The router's refusals (a path parameter too long, a malformed escape) pass no hooks.
    frameworkErrors: (error, request, reply) => {
      answerError(error, reply);
      recordAnswer(request, reply);
    },
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // The app authenticates with a bearer key, never a cookie, so any origin may call.
  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'PUT'], maxAge: 600 });
  await app.register(websocket, { options: { maxPayload: CLIENT_FRAME_LIMIT } });

  app.addHook('onResponse', async (request, reply) => recordAnswer(request, reply));
  // The core-log route is the one that takes a WebSocket; an upgrade anywhere else is refused.
  app.addHook('onRequest', async (request, reply) => {
    if (request.ws && request.routeOptions.url !== LOGS_PATH) return detail(reply, 403);
  });
  const creationLimit = options.creationLimit ?? DEFAULT_SETTINGS.creationLimit;
  const creations = await CreationGate.on(
    app,
    {
      limit: creationLimit,
      attempts: options.creationAttempts ?? ATTEMPTS_PER_CREATION * creationLimit.limit,
      inFlight: options.creationsInFlight ?? DEFAULT_SETTINGS.creationsInFlight,
      ...(options.redisUrl ? { redisUrl: options.redisUrl } : {}),
    },
    log,
    (outcome) => metrics.creation(outcome),
  );
  const context: RouteContext = {
    relay: new Relay(upstream, metrics),
    ownership: new Ownership(upstream),
    creations,
  };
  // Every route not registered below: another method, another path, another operation.
  app.setNotFoundHandler((_request, reply) => detail(reply, 403));
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) =>
    answerError(error, reply),
  );

  await app.register(async (scope) => {
    scope.addHook('onRequest', bearerCheck(accepts));
    register(scope, APP_CALLS, context);
  });
  await app.register(async (scope) => register(scope, PUBLIC_CALLS, context));
  const logs = logSocketRoute({
    upstream,
    accepts,
    timeoutMs,
    limits: options.logSockets ?? DEFAULT_SETTINGS.logSockets,
    log,
    counted: (change) => metrics.logSocket(change),
  });
  app.route({
    method: 'GET',
    url: LOGS_PATH,
    websocket: true,
    preValidation: logs.preValidation,
    handler: logs.handler,
  });

  if (options.metricsToken) {
    const scrapes = bearerCheck(keyChecker([options.metricsToken]));
    app.get('/metrics', { onRequest: scrapes }, async (_request, reply) =>
      reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
    );
  }

  try {
    await app.listen({ host: options.host ?? DEFAULT_SETTINGS.host, port: options.port ?? 0 });
  } catch (error) {
    creations.close();
    upstream.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${address.port}`,
    close() {
      closing ??= (async () => {
        await app.close();
        upstream.close();
        creations.close();
      })();
      return closing;
    },
  };
}

export type { RateLimit } from './creations.ts';

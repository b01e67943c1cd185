// The panel gateway: the one address the app talks to instead of the panel. It holds the panel's
// admin token and accepts the app's own key instead; it forwards the calls the app makes — with
// the panel's answers passed through — and refuses every other operation of the panel with 403.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { attachLogSocket } from './logSocket.ts';
import { Ownership } from './owner.ts';
import { CreationLimiter, type RateLimit } from './rateLimit.ts';
import { redactCoreConfig } from './redact.ts';
import {
  isClientCreation,
  isClientUpdate,
  isNodeId,
  isSubscriptionToken,
  isUserName,
} from './template.ts';
import { type PanelAnswer, type PanelCall, PanelUnreachable, Upstream } from './upstream.ts';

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
  /** Account creations per client address. */
  creationLimit?: RateLimit;
  /** Time-out of every call to the panel. */
  panelTimeoutMs?: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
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
  panelTimeoutMs: 15_000,
  bodyLimit: 16_384,
} as const;

// The panel's answer headers that the client or a subscription reader may act on.
const ANSWER_HEADERS = [
  'content-type',
  'content-disposition',
  'www-authenticate',
  'retry-after',
  'cache-control',
  'profile-update-interval',
  'profile-title',
  'profile-web-page-url',
  'subscription-userinfo',
  'support-url',
];

const digest = (text: string) => createHash('sha256').update(text).digest();

function keyChecker(keys: readonly string[]): (given: string) => boolean {
  const digests = keys.filter((key) => key !== '').map(digest);
  if (digests.length === 0) throw new Error('the gateway needs at least one app key');
  return (given) => {
    const d = digest(given);
    return digests.reduce((found, key) => timingSafeEqual(d, key) || found, false);
  };
}

function detail(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .type('application/json')
    .send(JSON.stringify({ detail: text }));
}

function decodeJson(body: unknown): unknown {
  if (!Buffer.isBuffer(body)) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** A request target fit for a log: subscription and socket tokens blanked. */
export function loggablePath(url: string): string {
  return url
    .replace(/^\/sub\/[^/?#]+/, '/sub/***')
    .replace(/([?&](?:token|access_token)=)[^&#]*/gi, '$1***');
}

type Params = { Params: Record<string, string> };

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const accepts = keyChecker(options.appKeys);
  const timeoutMs = options.panelTimeoutMs ?? DEFAULT_SETTINGS.panelTimeoutMs;
  const upstream = new Upstream(options.panelUrl, options.adminToken, timeoutMs);
  const ownership = new Ownership(upstream);
  const limiter = new CreationLimiter(options.creationLimit ?? DEFAULT_SETTINGS.creationLimit);
  const log = options.log ?? (() => {});

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: options.bodyLimit ?? DEFAULT_SETTINGS.bodyLimit,
    exposeHeadRoutes: false,
    routerOptions: { maxParamLength: 256 },
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // The app authenticates with a bearer key, never a cookie, so any origin may call.
  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'PUT'], maxAge: 600 });

  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(1);
    log(`${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${ms}ms`);
  });
  const refuse = (reply: FastifyReply) =>
    detail(reply, 403, 'This operation is not available to the app');
  // Every route not registered below: another method, another path, another operation.
  app.setNotFoundHandler((_request, reply) => refuse(reply));
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return detail(reply, 413, 'Request body is too large');
    if (status < 500) return detail(reply, status, 'Bad request');
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  });

  /** The app's key, as the panel checks its token: 401 in the panel's words when it fails. */
  const authenticated = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const header = request.headers.authorization ?? '';
    const space = header.indexOf(' ');
    const scheme = space >= 0 ? header.slice(0, space) : header;
    const failure =
      scheme.toLowerCase() !== 'bearer'
        ? 'Not authenticated'
        : accepts(header.slice(space + 1))
          ? undefined
          : 'Could not validate credentials';
    if (failure === undefined) return true;
    reply.header('WWW-Authenticate', 'Bearer');
    detail(reply, 401, failure);
    return false;
  };

  const pass = (reply: FastifyReply, answer: PanelAnswer, body: Buffer | string = answer.body) => {
    reply.code(answer.status);
    for (const name of ANSWER_HEADERS) {
      const value = answer.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    return reply.send(body);
  };

  /** The panel's answer to a call; undefined when it gave none (and the client has been told). */
  const ask = async (
    request: FastifyRequest,
    reply: FastifyReply,
    call: Omit<PanelCall, 'headers' | 'admin'> & { admin?: boolean },
  ): Promise<PanelAnswer | undefined> => {
    const headers: Record<string, string> = {
      accept: request.headers.accept ?? 'application/json',
    };
    const agent = request.headers['user-agent'];
    if (agent) headers['user-agent'] = agent;
    const type = request.headers['content-type'];
    if (call.body !== undefined && type) headers['content-type'] = type;
    try {
      return await upstream.call({ ...call, headers, admin: call.admin ?? true });
    } catch (error) {
      if (!(error instanceof PanelUnreachable)) throw error;
      if (error.timedOut) detail(reply, 504, 'The panel did not answer in time');
      else detail(reply, 502, 'The panel cannot be reached');
      return undefined;
    }
  };

  const forward = async (
    request: FastifyRequest,
    reply: FastifyReply,
    call: Omit<PanelCall, 'headers' | 'admin'> & { admin?: boolean },
    transform?: (answer: PanelAnswer) => Buffer | string | undefined,
  ) => {
    const answer = await ask(request, reply, call);
    if (!answer) return reply;
    if (!transform) return pass(reply, answer);
    const body = transform(answer);
    return body === undefined
      ? detail(reply, 502, 'The panel gave an answer the gateway cannot read')
      : pass(reply, answer, body);
  };

  /** A GET of the app's that carries no parameters of its own. */
  const plainGet = (
    path: string,
    transform?: (answer: PanelAnswer) => Buffer | string | undefined,
  ) =>
    app.get(path, async (request, reply) => {
      if (!authenticated(request, reply)) return reply;
      return forward(request, reply, { method: 'GET', path }, transform);
    });

  plainGet('/api/nodes');
  plainGet('/api/nodes/usage');
  plainGet('/api/inbounds');
  plainGet('/api/system');
  plainGet('/api/core/config', (answer) => {
    if (answer.status !== 200) return answer.body;
    const document = decodeJson(answer.body);
    return document === undefined ? undefined : JSON.stringify(redactCoreConfig(document));
  });

  app.post('/api/user', async (request, reply) => {
    if (!authenticated(request, reply)) return reply;
    const body = decodeJson(request.body);
    if (!isClientCreation(body)) return refuse(reply);
    const taken = limiter.take(request.ip);
    if (!taken.allowed) {
      reply.header('Retry-After', String(taken.retryAfterSeconds));
      return detail(reply, 429, 'Too many new accounts from this address; try again later');
    }
    return forward(request, reply, {
      method: 'POST',
      path: '/api/user',
      body: JSON.stringify(body),
    });
  });

  app.get<Params>('/api/user/:username', async (request, reply) => {
    if (!authenticated(request, reply)) return reply;
    const name = request.params.username ?? '';
    if (!isUserName(name)) return refuse(reply);
    const answer = await ask(request, reply, { method: 'GET', path: `/api/user/${name}` });
    if (!answer) return reply;
    if (answer.status === 200 && (await ownership.foreign(answer.body))) return refuse(reply);
    return pass(reply, answer);
  });

  app.put<Params>('/api/user/:username', async (request, reply) => {
    if (!authenticated(request, reply)) return reply;
    const name = request.params.username ?? '';
    const body = decodeJson(request.body);
    if (!isUserName(name) || !isClientUpdate(body)) return refuse(reply);
    // The account as it stands: an unknown one gets the panel's own answer to the update.
    const current = await ask(request, reply, { method: 'GET', path: `/api/user/${name}` });
    if (!current) return reply;
    if (current.status !== 200) return pass(reply, current);
    if (await ownership.foreign(current.body)) return refuse(reply);
    return forward(request, reply, {
      method: 'PUT',
      path: `/api/user/${name}`,
      body: JSON.stringify(body),
    });
  });

  app.get<Params>('/api/user/:username/usage', async (request, reply) => {
    if (!authenticated(request, reply)) return reply;
    const name = request.params.username ?? '';
    if (!isUserName(name)) return refuse(reply);
    return forward(request, reply, { method: 'GET', path: `/api/user/${name}/usage` });
  });

  app.post<Params>('/api/node/:id/reconnect', async (request, reply) => {
    if (!authenticated(request, reply)) return reply;
    const id = request.params.id ?? '';
    if (!isNodeId(id)) return refuse(reply);
    return forward(request, reply, { method: 'POST', path: `/api/node/${id}/reconnect` });
  });

  // The subscription address needs no key: its token is the credential, as on the panel.
  app.get<Params>('/sub/:token', async (request, reply) => {
    const token = request.params.token ?? '';
    if (!isSubscriptionToken(token)) return refuse(reply);
    return forward(request, reply, { method: 'GET', path: `/sub/${token}`, admin: false });
  });

  await app.listen({ host: options.host ?? DEFAULT_SETTINGS.host, port: options.port ?? 0 });
  const socket = attachLogSocket({ server: app.server, upstream, accepts, timeoutMs, log });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${address.port}`,
    close() {
      closing ??= (async () => {
        socket.close();
        await app.close();
        upstream.close();
      })();
      return closing;
    },
  };
}

export type { RateLimit } from './rateLimit.ts';

// A client's call carried to the panel and the panel's answer carried back: status, body and
// the headers the client or a subscription reader may act on.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { detail } from './answers.ts';
import type { GatewayMetrics } from './metrics.ts';
import { type PanelAnswer, type PanelCall, PanelUnreachable, type Upstream } from './upstream.ts';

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

export type RelayCall = Omit<PanelCall, 'headers' | 'admin'> & { admin?: boolean };

/** A new body for the panel's answer; undefined when the answer cannot be read. */
export type Transform = (answer: PanelAnswer) => Buffer | string | undefined;

export class Relay {
  constructor(
    private readonly upstream: Upstream,
    private readonly metrics: GatewayMetrics,
  ) {}

  /** The panel's answer to a call; undefined when it gave none (and the client has been told). */
  async ask(
    request: FastifyRequest,
    reply: FastifyReply,
    call: RelayCall,
  ): Promise<PanelAnswer | undefined> {
    const headers: Record<string, string> = {
      accept: request.headers.accept ?? 'application/json',
    };
    const agent = request.headers['user-agent'];
    if (agent) headers['user-agent'] = agent;
    const type = request.headers['content-type'];
    if (call.body !== undefined && type) headers['content-type'] = type;
    try {
      const answer = await this.upstream.call({ ...call, headers, admin: call.admin ?? true });
      if (answer.status >= 500) this.metrics.panelFailed('server_error');
      return answer;
    } catch (error) {
      if (!(error instanceof PanelUnreachable)) throw error;
      this.metrics.panelFailed(error.timedOut ? 'timeout' : 'unreachable');
      if (error.timedOut) detail(reply, 504, 'The panel did not answer in time');
      else detail(reply, 502, 'The panel cannot be reached');
      return undefined;
    }
  }

  pass(reply: FastifyReply, answer: PanelAnswer, body: Buffer | string = answer.body) {
    reply.code(answer.status);
    for (const name of ANSWER_HEADERS) {
      const value = answer.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    return reply.send(body);
  }

  async forward(
    request: FastifyRequest,
    reply: FastifyReply,
    call: RelayCall,
    transform?: Transform,
  ) {
    const answer = await this.ask(request, reply, call);
    if (!answer) return reply;
    if (!transform) return this.pass(reply, answer);
    const body = transform(answer);
    return body === undefined
      ? detail(reply, 502, 'The panel gave an answer the gateway cannot read')
      : this.pass(reply, answer, body);
  }
}

export function decodeJson(body: unknown): unknown {
  if (!Buffer.isBuffer(body)) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

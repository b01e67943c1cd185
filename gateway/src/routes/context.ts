// What the route handlers share: the way to the panel and the checks every account call makes.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CreationGate } from '../creations.ts';
import type { Ownership } from '../owner.ts';
import type { Relay } from '../relay.ts';

export interface RouteContext {
  relay: Relay;
  ownership: Ownership;
  creations: CreationGate;
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/** The path parameter `name` of a request, as text. */
export const param = (request: FastifyRequest, name: string): string =>
  (request.params as Record<string, string | undefined>)[name] ?? '';

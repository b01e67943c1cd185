// The app's key, checked as the panel checks its token: the same 401 answers when it fails.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { detail } from './answers.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether a given key is one of `keys`, in time that does not depend on where they differ. */
export function keyChecker(keys: readonly string[]): (given: string) => boolean {
  const digests = keys.filter((key) => key !== '').map(digest);
  if (digests.length === 0) throw new Error('the gateway needs at least one key');
  return (given) => {
    const d = digest(given);
    return digests.reduce((found, key) => timingSafeEqual(d, key) || found, false);
  };
}

/** An onRequest hook that answers 401 in the panel's words unless a bearer key is accepted. */
export function bearerCheck(accepts: (key: string) => boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const space = header.indexOf(' ');
    const scheme = space >= 0 ? header.slice(0, space) : header;
    const failure =
      scheme.toLowerCase() !== 'bearer'
        ? 'Not authenticated'
        : accepts(header.slice(space + 1))
          ? undefined
          : 'Could not validate credentials';
    if (failure === undefined) return;
    reply.header('WWW-Authenticate', 'Bearer');
    return detail(reply, 401, failure);
  };
}

// The device's own account: created from the client's template, read, lifted by the client's
// update, and its usage read. An account whose record names another admin is out of reach.

import { detail } from '../answers.ts';
import { decodeJson } from '../relay.ts';
import { isClientCreation, isClientUpdate, isUserName } from '../template.ts';
import { type Handler, param, type RouteContext } from './context.ts';

export function createAccount({ relay, creations }: RouteContext): Handler {
  return async (request, reply) => {
    const body = decodeJson(request.body);
    if (!isClientCreation(body)) return detail(reply, 403);
    const admission = await creations.admit(request);
    if ('status' in admission) {
      reply.header('Retry-After', String(admission.retryAfterSeconds));
      return detail(reply, admission.status, admission.detail);
    }
    let accepted = false;
    try {
      const answer = await relay.ask(request, reply, {
        method: 'POST',
        path: '/api/user',
        body: JSON.stringify(body),
      });
      if (!answer) return reply;
      accepted = answer.status === 200;
      return relay.pass(reply, answer);
    } finally {
      admission.finish(accepted);
    }
  };
}

export function readAccount({ relay, ownership }: RouteContext): Handler {
  return async (request, reply) => {
    const name = param(request, 'username');
    if (!isUserName(name)) return detail(reply, 403);
    const answer = await relay.ask(request, reply, { method: 'GET', path: `/api/user/${name}` });
    if (!answer) return reply;
    if (answer.status === 200 && (await ownership.foreign(answer.body))) return detail(reply, 403);
    return relay.pass(reply, answer);
  };
}

export function updateAccount({ relay, ownership }: RouteContext): Handler {
  return async (request, reply) => {
    const name = param(request, 'username');
    const body = decodeJson(request.body);
    if (!isUserName(name) || !isClientUpdate(body)) return detail(reply, 403);
    // The account as it stands: an unknown one gets the panel's own answer to the update.
    const current = await relay.ask(request, reply, { method: 'GET', path: `/api/user/${name}` });
    if (!current) return reply;
    if (current.status !== 200) return relay.pass(reply, current);
    if (await ownership.foreign(current.body)) return detail(reply, 403);
    return relay.forward(request, reply, {
      method: 'PUT',
      path: `/api/user/${name}`,
      body: JSON.stringify(body),
    });
  };
}

export function accountUsage({ relay, ownership }: RouteContext): Handler {
  return async (request, reply) => {
    const name = param(request, 'username');
    if (!isUserName(name)) return detail(reply, 403);
    const usagePath = `/api/user/${name}/usage`;
    const known = ownership.recent(name);
    if (known === true) return detail(reply, 403);
    if (known === false) return relay.forward(request, reply, { method: 'GET', path: usagePath });
    // The record names the owner; the usage is asked at the same time and shown only after.
    const [account, usage] = await Promise.all([
      relay.ask(request, reply, { method: 'GET', path: `/api/user/${name}` }),
      relay.ask(request, reply, { method: 'GET', path: usagePath }),
    ]);
    if (!account || !usage) return reply;
    if (account.status !== 200) return relay.pass(reply, account);
    if (await ownership.foreign(account.body)) return detail(reply, 403);
    return relay.pass(reply, usage);
  };
}

// The panel's shared state the client shows: nodes and their traffic, inbounds, system figures
// and the core configuration (its secrets removed); and the one node operation, a reconnect.

import { detail } from '../answers.ts';
import { redactCoreConfig } from '../redact.ts';
import { decodeJson } from '../relay.ts';
import { isNodeId, isSubscriptionToken } from '../template.ts';
import { type Handler, param, type RouteContext } from './context.ts';

/** A GET without parameters, passed to the same path on the panel. */
export function passOn({ relay }: RouteContext): Handler {
  return (request, reply) =>
    relay.forward(request, reply, { method: 'GET', path: request.routeOptions.url ?? '' });
}

export function reconnectNode({ relay }: RouteContext): Handler {
  return async (request, reply) => {
    const id = param(request, 'id');
    if (!isNodeId(id)) return detail(reply, 403);
    return relay.forward(request, reply, { method: 'POST', path: `/api/node/${id}/reconnect` });
  };
}

export function coreConfig({ relay }: RouteContext): Handler {
  return (request, reply) =>
    relay.forward(request, reply, { method: 'GET', path: '/api/core/config' }, (answer) => {
      if (answer.status !== 200) return answer.body;
      const document = decodeJson(answer.body);
      return document === undefined ? undefined : JSON.stringify(redactCoreConfig(document));
    });
}

/** The subscription address: its token is the credential, as on the panel; no key needed. */
export function subscription({ relay }: RouteContext): Handler {
  return async (request, reply) => {
    const token = param(request, 'token');
    if (!isSubscriptionToken(token)) return detail(reply, 403);
    return relay.forward(request, reply, { method: 'GET', path: `/sub/${token}`, admin: false });
  };
}

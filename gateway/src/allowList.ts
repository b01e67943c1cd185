// Everything the app may ask of the panel through the gateway, in one table. Any other method or
// path is refused with 403 before it reaches the panel; the members of each body are checked by
// its handler against the client's own template (template.ts).

import { accountUsage, createAccount, readAccount, updateAccount } from './routes/accounts.ts';
import type { Handler, RouteContext } from './routes/context.ts';
import { coreConfig, passOn, reconnectNode, subscription } from './routes/panelState.ts';

export interface AllowedCall {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  handler(context: RouteContext): Handler;
}

/** The calls that take the app's key as a bearer token. */
export const APP_CALLS: readonly AllowedCall[] = [
  { method: 'POST', url: '/api/user', handler: createAccount },
  { method: 'GET', url: '/api/user/:username', handler: readAccount },
  { method: 'PUT', url: '/api/user/:username', handler: updateAccount },
  { method: 'GET', url: '/api/user/:username/usage', handler: accountUsage },
  { method: 'GET', url: '/api/nodes', handler: passOn },
  { method: 'GET', url: '/api/nodes/usage', handler: passOn },
  { method: 'POST', url: '/api/node/:id/reconnect', handler: reconnectNode },
  { method: 'GET', url: '/api/inbounds', handler: passOn },
  { method: 'GET', url: '/api/system', handler: passOn },
  { method: 'GET', url: '/api/core/config', handler: coreConfig },
];

/** The calls whose path carries their credential. */
export const PUBLIC_CALLS: readonly AllowedCall[] = [
  { method: 'GET', url: '/sub/:token', handler: subscription },
];

// The core-log WebSocket, GET /api/core/logs, is the one more: routes/logs.ts, which takes the
// app key in its query as the panel takes its token.

import {
  Env,
  HttpMethod,
  type HttpRequest,
  type HttpResponse,
  httpRequestProvider,
  type ServiceContainer,
} from '../core';

/**
 * Everything the client asks of the panel (through the gateway), one function per endpoint.
 * Each call sends one request with the bearer header and answers the panel's response as sent;
 * the models that own the answers decode them (`Subscription`, `UsageData`, `Server`, ...).
 * Reading the settings fails with the environment reader's not-initialised error when the file
 * was never loaded.
 */

/** A protocol's settings in an account: empty for the panel's defaults. */
export type ProxySettings = Readonly<Record<string, string>>;

/** What an account update may change. */
export type AccountSettings = {
  readonly proxies: Readonly<Record<string, ProxySettings>>;
  /** Protocol → the inbound tags the account may use. */
  readonly inbounds: Readonly<Record<string, readonly string[]>>;
  /** Seconds since 1970; 0 or null for none. */
  readonly expire: number | null;
  /** Bytes; 0 for none. */
  readonly data_limit: number;
  readonly data_limit_reset_strategy: 'no_reset' | 'day' | 'week' | 'month' | 'year';
};

/** A new account. */
export type NewAccount = AccountSettings & {
  readonly username: string;
  readonly status: 'active' | 'on_hold';
  readonly note: string;
};

function send(
  container: ServiceContainer,
  method: HttpMethod,
  path: string,
  data?: Readonly<Record<string, unknown>>,
): Promise<HttpResponse> {
  const apiUrl = Env.get('apiUrl');
  if (!apiUrl) throw new Error('apiUrl is not set in the environment file');
  const request: HttpRequest = {
    url: `${apiUrl.replace(/\/+$/, '')}${path}`,
    method,
    headers: { Authorization: `Bearer ${Env.get('token') ?? ''}` },
  };
  // A record of its own per call: the answer to a record is kept, failure and all.
  return container.read(httpRequestProvider(data === undefined ? request : { ...request, data }));
}

const accountPath = (username: string): string => `/api/user/${encodeURIComponent(username)}`;

/** GET /api/user/{username}: the account, or a 404 when the panel has none. */
export const readAccount = (container: ServiceContainer, username: string) =>
  send(container, HttpMethod.get, accountPath(username));

/** POST /api/user: the new account's record, its subscription address included. */
export const createAccount = (container: ServiceContainer, account: NewAccount) =>
  send(container, HttpMethod.post, '/api/user', account);

/** PUT /api/user/{username}: the account's updated record. */
export const updateAccount = (
  container: ServiceContainer,
  username: string,
  settings: AccountSettings,
) => send(container, HttpMethod.put, accountPath(username), settings);

/** GET /api/user/{username}/usage: the account's traffic per node. */
export const readAccountUsage = (container: ServiceContainer, username: string) =>
  send(container, HttpMethod.get, `${accountPath(username)}/usage`);

/** GET /api/nodes: the node list in the panel's order. */
export const readNodes = (container: ServiceContainer) =>
  send(container, HttpMethod.get, '/api/nodes');

/** GET /api/nodes/usage: every node's traffic totals. */
export const readNodesUsage = (container: ServiceContainer) =>
  send(container, HttpMethod.get, '/api/nodes/usage');

/** POST /api/node/{id}/reconnect: asks the panel to reconnect one node. */
export const reconnectPanelNode = (container: ServiceContainer, nodeId: number) =>
  send(container, HttpMethod.post, `/api/node/${nodeId}/reconnect`);

/** GET /api/inbounds: the panel's inbounds per protocol. */
export const readInbounds = (container: ServiceContainer) =>
  send(container, HttpMethod.get, '/api/inbounds');

/** GET /api/system: the panel server's health figures. */
export const readSystemStats = (container: ServiceContainer) =>
  send(container, HttpMethod.get, '/api/system');

/** GET /api/core/config: the core configuration as the panel writes it. */
export const readCoreConfig = (container: ServiceContainer) =>
  send(container, HttpMethod.get, '/api/core/config');

/**
 * The WebSocket base address of the panel's dashboard host: the `dashboardWsUrl` setting, or
 * the panel address with the ws/wss scheme when the setting is absent.
 */
function dashboardWsUrl(): string {
  const configured = Env.get('dashboardWsUrl');
  const base = configured ?? Env.get('apiUrl')?.replace(/^http(s?):/i, 'ws$1:');
  if (!base) throw new Error('Neither dashboardWsUrl nor apiUrl is set in the environment file');
  return base.replace(/\/+$/, '');
}

/** WebSocket /api/core/logs: the core log, a line a message. The address carries the token: never print it. */
export function coreLogsAddress(): string {
  const token = encodeURIComponent(Env.get('token') ?? '');
  return `${dashboardWsUrl()}/api/core/logs?interval=1&token=${token}`;
}

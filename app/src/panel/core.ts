import { Env, HttpMethod, type ServiceContainer } from '../core';
import { panelSend } from './request';

/** GET /api/core/config: the core configuration as the panel writes it. */
export const readCoreConfig = (container: ServiceContainer) =>
  panelSend(container, HttpMethod.get, '/api/core/config');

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

/**
 * WebSocket /api/core/logs: the core log, a line a message. The address carries the token, so
 * it is never printed.
 */
export function coreLogsAddress(): string {
  const token = encodeURIComponent(Env.get('token') ?? '');
  return `${dashboardWsUrl()}/api/core/logs?interval=1&token=${token}`;
}

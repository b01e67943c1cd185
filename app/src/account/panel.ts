import { Env, HttpMethod, type HttpRequest } from '../core';

/**
 * A panel request record: `apiUrl` + path with the bearer header. Reading the settings fails
 * with the environment reader's not-initialised error when the file was never loaded.
 */
export function panelRequest(
  method: HttpMethod,
  path: string,
  headers: Readonly<Record<string, string>>,
  data?: Readonly<Record<string, unknown>>,
): HttpRequest {
  const apiUrl = Env.get('apiUrl');
  if (!apiUrl) throw new Error('apiUrl is not set in the environment file');
  const request: HttpRequest = {
    url: `${apiUrl.replace(/\/+$/, '')}${path}`,
    method,
    headers: { Authorization: `Bearer ${Env.get('token') ?? ''}`, ...headers },
  };
  return method === HttpMethod.get || data === undefined ? request : { ...request, data };
}

/** The panel path of the account named by the user identity. */
export const userPath = (userId: string): string => `/api/user/${encodeURIComponent(userId)}`;

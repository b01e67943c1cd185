import {
  Env,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  httpRequestProvider,
  type ServiceContainer,
} from '../core';

/**
 * Sends one request to the panel (through the gateway) with the bearer header and answers the
 * panel's response as sent; the models that own the answers decode them. Reading the settings
 * fails at once, before anything is sent, when the environment file was never loaded or has no
 * `apiUrl`.
 */
export function panelSend(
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

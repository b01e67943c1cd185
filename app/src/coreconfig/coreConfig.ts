import { panelRequest, withTimeout } from '../account';
import { HttpMethod, httpRequestProvider, type ServiceContainer } from '../core';

const CORE_CONFIG_PATH = '/api/core/config';
const CORE_CONFIG_TIMEOUT_MS = 10_000;

/** Marks the moment the configuration text has arrived (seen in performance profiles). */
const CORE_CONFIG_MARK = 'core-config-loaded';

/**
 * The panel's core configuration as JSON text, or undefined when it could not be loaded: every
 * failure (time-out, client error, a status other than 200) is swallowed and leaves nothing.
 */
export async function fetchJsonData(container: ServiceContainer): Promise<string | undefined> {
  try {
    // Only the bearer header: the client's default Accept header applies.
    const request = panelRequest(HttpMethod.get, CORE_CONFIG_PATH, {});
    const response = await withTimeout(
      CORE_CONFIG_TIMEOUT_MS,
      'The connection has timed out.',
      () => container.read(httpRequestProvider(request)),
    );
    if (response.statusCode !== 200) {
      throw new Error(`Failed to fetch JSON data: ${response.statusCode}`);
    }
    // The body as sent: the viewer shows its own member order and number texts.
    performance.mark(CORE_CONFIG_MARK);
    return response.text;
  } catch {
    return undefined;
  }
}

import { type ServiceContainer, withTimeout } from '../core';
import { readCoreConfig } from '../panel';

const CORE_CONFIG_TIMEOUT_MS = 10_000;

/** Marks the moment the configuration text has arrived (seen in performance profiles). */
const CORE_CONFIG_MARK = 'core-config-loaded';

/**
 * The panel's core configuration as JSON text, or undefined when it could not be loaded: every
 * failure (time-out, client error, a status other than 200) is swallowed and leaves nothing.
 */
export async function fetchJsonData(container: ServiceContainer): Promise<string | undefined> {
  try {
    const response = await withTimeout(
      CORE_CONFIG_TIMEOUT_MS,
      'The connection has timed out.',
      () => readCoreConfig(container),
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

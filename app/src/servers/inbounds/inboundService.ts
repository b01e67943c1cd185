/*
 * Fetches the inbounds from the panel and shares the result through two providers. The service
 * provider starts the fetch and holds its result, while the auto-disposed configs provider only
 * follows it, so reopening the screen need not send a new request. Failures are logged first and
 * then reduced to one exception type with a text for the user.
 */
import {
  createProvider,
  describe,
  FollowingHolder,
  FutureHolder,
  globalLogger,
  ServerException,
  type ServiceContainer,
  TimeoutException,
  withTimeout,
} from '../../core';
import { readInbounds } from '../../panel';
import { InboundConfigurations } from './inbound';

export const INBOUNDS_TIMEOUT_MS = 30_000;

/** Loads the panel's inbounds; every failure is a `ServerException`. */
export async function fetchInbounds(
  container: ServiceContainer,
  timeoutMs = INBOUNDS_TIMEOUT_MS,
): Promise<InboundConfigurations> {
  try {
    const response = await withTimeout(
      timeoutMs,
      'Request timed out. Please try again later.',
      () => readInbounds(container),
    );
    // Any other status fails, even a successful one such as 201 or 204.
    if (response.statusCode !== 200) {
      throw new ServerException('Failed to load inbound configurations', response.statusCode);
    }
    let configs: InboundConfigurations;
    // The inner catch replaces the parser's TypeError with a ServerException, which the outer
    // catch then passes on unchanged.
    try {
      configs = InboundConfigurations.fromJson(response.data);
    } catch {
      throw new ServerException('Failed to parse inbound configurations');
    }
    globalLogger.info(
      `Successfully fetched inbound configurations: ${configs.vmess.length} VMess, ` +
        `${configs.vless.length} VLESS, ${configs.trojan.length} Trojan, ` +
        `${configs.shadowsocks.length} Shadowsocks`,
    );
    return configs;
  } catch (error) {
    // Logged before the mapping below, so the log keeps the cause even where the user gets only
    // the general message.
    globalLogger.error(`Error fetching inbound configurations: ${describe(error)}`);
    if (error instanceof ServerException) throw error;
    // Keeps the time-out's own text, which is written for the user.
    if (error instanceof TimeoutException) throw new ServerException(error.message);
    throw new ServerException('Failed to fetch inbound configurations');
  }
}

/** The inbounds, loaded once for the life of the container (an error stays until a restart). */
export const inboundServiceProvider = createProvider(
  'inboundServiceProvider',
  (ref) => new FutureHolder(() => fetchInbounds(ref.container)),
);

/** The inbound screen's view of the service; released when the screen goes. */
export const inboundConfigsProvider = createProvider(
  'inboundConfigsProvider',
  (ref) => new FollowingHolder(ref.container.read(inboundServiceProvider)),
  { autoDispose: true },
);

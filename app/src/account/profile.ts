import {
  createProvider,
  describe,
  FutureHolder,
  getUserId,
  globalLogger,
  HttpMethod,
  type HttpResponse,
  httpRequestProvider,
  type ServiceContainer,
} from '../core';
import { startPushRegistration } from '../notify';
import { panelRequest, userPath } from './panel';
import { decodeSubscription, type Subscription } from './subscription';

/**
 * The panel's answer to the account request that the set-up's existence check received: the
 * profile load that follows at once takes it instead of asking the same question again.
 */
const accountAnswerProvider = createProvider('accountAnswerProvider', () => ({
  answer: undefined as HttpResponse | undefined,
}));

/** Hands the existence check's answer to the next profile load of this container. */
export function keepAccountAnswer(container: ServiceContainer, answer: HttpResponse): void {
  container.read(accountAnswerProvider).answer = answer;
}

function takeAccountAnswer(container: ServiceContainer): HttpResponse | undefined {
  const slot = container.read(accountAnswerProvider);
  const { answer } = slot;
  slot.answer = undefined;
  return answer;
}

/** Loads the account of the current identity; an empty body means there is none. */
export async function fetchProfile(container: ServiceContainer): Promise<Subscription | undefined> {
  try {
    const request = panelRequest(HttpMethod.get, userPath(getUserId()), {
      Accept: 'application/json',
    });
    const response =
      takeAccountAnswer(container) ?? (await container.read(httpRequestProvider(request)));
    if (response.statusCode !== 200) {
      throw new Error(`Failed to load profile: ${response.statusCode}`);
    }
    startPushRegistration(container);
    if (response.data === undefined || response.data === null) return undefined;
    return decodeSubscription(response.data);
  } catch (error) {
    globalLogger.error(`Error: ${describe(error)}`);
    throw error;
  }
}

/** The profile of this container; invalidate the entry to load it again. */
export const profileProvider = createProvider(
  'profileProvider',
  (ref) =>
    new FutureHolder<Subscription | undefined>(() =>
      fetchProfile(ref.container).catch((error: unknown) => {
        throw new Error(`Failed to load profile: ${describe(error)}`, { cause: error });
      }),
    ),
);

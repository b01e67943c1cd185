import {
  createProvider,
  describe,
  FutureHolder,
  getUserId,
  globalLogger,
  type HttpResponse,
  type ServiceContainer,
} from '../core';
import { startPushRegistration } from '../notify';
import { readAccount } from '../panel';
import { panelReachProvider, storeAccount, storedAccount } from './panelReach';
import { decodeSubscription, type Subscription } from './subscription';
import { usageDataProvider } from './usage';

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
    const response = takeAccountAnswer(container) ?? (await readAccount(container, getUserId()));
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

/**
 * Loads the account from the panel. When the panel cannot be reached, the account kept on the
 * device stands in (the selection and the servers stay usable) and the panel is tried again in
 * the background; its first answer replaces the profile.
 */
async function loadProfile(container: ServiceContainer): Promise<Subscription | undefined> {
  const reach = container.read(panelReachProvider);
  try {
    const subscription = await fetchProfile(container);
    reach.markReachable();
    if (subscription) void storeAccount(subscription);
    return subscription;
  } catch (error) {
    const stored = await storedAccount();
    reach.markUnreachable(stored !== undefined, () => reloadProfile(container));
    if (stored) return stored;
    throw new Error(`Failed to load profile: ${describe(error)}`, { cause: error });
  }
}

/** One background try: the panel's answer, when it comes, becomes the profile's next load. */
async function reloadProfile(container: ServiceContainer): Promise<boolean> {
  try {
    const response = await readAccount(container, getUserId());
    if (response.statusCode !== 200) return false;
    keepAccountAnswer(container, response);
    container.invalidate(profileProvider);
    container.read(profileProvider);
    container.invalidate(usageDataProvider);
    return true;
  } catch {
    return false;
  }
}

/** The profile of this container; invalidate the entry to load it again. */
export const profileProvider = createProvider(
  'profileProvider',
  (ref) => new FutureHolder<Subscription | undefined>(() => loadProfile(ref.container)),
);

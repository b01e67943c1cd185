import {
  createProvider,
  describe,
  FutureHolder,
  getUserId,
  globalLogger,
  HttpClientError,
  type HttpResponse,
  NODES_CACHE_KEY,
  PreferencesStore,
  prefs,
  ServerException,
  type ServiceContainer,
  storageServiceProvider,
  TimeoutException,
  withTimeout,
} from '../core';
import {
  type AccountSettings,
  createAccount,
  type NewAccount,
  readAccount,
  updateAccount,
} from '../panel';
import { keepAccountAnswer, profileProvider } from './profile';
import { uuidV8 } from './uuid';

/** What provisioning fails with; the failure it replaces is its cause. */
export class AppInitializationError extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.name = 'AppInitializationError';
    if (cause instanceof Error && cause.stack) this.stack = cause.stack;
  }
}

const INBOUNDS = {
  trojan: ['Trojan Websocket TLS'],
  shadowsocks: ['Shadowsocks TCP'],
  vmess: ['VMess TCP', 'VMess Websocket'],
  vless: ['VLESS TCP REALITY', 'VLESS GRPC REALITY'],
};

const CREATE_TIMEOUT_MS = 10_000;
const TEN_GIB = 10 * 1024 * 1024 * 1024;

/** The body of a new account: fixed proxies, inbounds and a 10 GiB monthly limit. */
export function creationBody(userId: string): NewAccount {
  return {
    username: userId,
    proxies: {
      trojan: {},
      shadowsocks: { method: 'aes-128-gcm' },
      vmess: { id: uuidV8() },
      vless: {},
    },
    inbounds: INBOUNDS,
    expire: null,
    data_limit: TEN_GIB,
    data_limit_reset_strategy: 'month',
    status: 'active',
    note: '',
  };
}

/** The account settings without traffic or time limits; a new VMess credential each time. */
export function unrestrictedSettings(): AccountSettings {
  return {
    proxies: {
      trojan: {},
      shadowsocks: { method: 'aes-128-gcm' },
      vless: {},
      vmess: { id: uuidV8() },
    },
    inbounds: INBOUNDS,
    expire: 0,
    data_limit: 0,
    data_limit_reset_strategy: 'no_reset',
  };
}

/** The last path segment of a subscription address is its access token: it is not logged. */
function withheldToken(address: string): string {
  return address.replace(/[^/]+$/, '***');
}

const CREDENTIAL_KEYS = new Set(['links', 'proxies', 'subscription_url']);

/** A response body for the log, with the account's credentials left out. */
function loggable(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return String(body);
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(body).map(([key, value]) => [key, CREDENTIAL_KEYS.has(key) ? '***' : value]),
    ),
  );
}

/** The waits before the second and third look-up of the account when one fails. */
const LOOKUP_RETRY_MS = [1_000, 3_000];

/**
 * Whether the panel knows the current identity. Only a 404 of its account means it does not:
 * any other failure (another status, no answer) is asked again, and thrown once the retries
 * are spent, so an outage never leads to a creation.
 */
export async function checkUsernameExists(container: ServiceContainer): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    // Called before the try: settings that are missing fail at once, with no retry.
    const answer = readAccount(container, getUserId());
    let failure: unknown;
    try {
      const response = await answer;
      if (response.statusCode === 200) {
        keepAccountAnswer(container, response);
        return true;
      }
      failure = new ServerException(
        'Unexpected answer to the account look-up',
        response.statusCode,
      );
    } catch (error) {
      if (error instanceof HttpClientError && error.statusCode === 404) return false;
      failure = error;
    }
    globalLogger.info(`Error occurred: ${describe(failure)}`);
    const wait = LOOKUP_RETRY_MS[attempt];
    if (wait === undefined) throw failure;
    await new Promise((resume) => setTimeout(resume, wait));
  }
}

/** Creates the account of the current identity and stores its subscription address. */
export async function createUser(container: ServiceContainer): Promise<void> {
  try {
    const userId = getUserId();
    const response = await withTimeout(CREATE_TIMEOUT_MS, 'The connection has timed out.', () =>
      createAccount(container, creationBody(userId)),
    );
    if (response.statusCode !== 200) {
      globalLogger.error(`Failed to create user. Status code: ${response.statusCode}`);
      globalLogger.info(`Response body: ${loggable(response.data)}`);
      throw new Error('Failed to create user');
    }
    const address = (response.data as { subscription_url?: unknown } | undefined)?.subscription_url;
    if (typeof address !== 'string') throw new TypeError('"subscription_url" is not a text');
    const store = await PreferencesStore.open();
    await store.set(prefs.subscriptionUrl, address);
    globalLogger.info(`User created successfully ${withheldToken(address)} "${userId}"`);
  } catch (error) {
    globalLogger.error(`Create error occurred: ${describe(error)}`);
    throw error;
  }
}

/** Sends an account update and answers the updated record; every failure arrives as a ServerException. */
export async function updateUserConfig(
  container: ServiceContainer,
  settings: AccountSettings,
  userId: string,
): Promise<HttpResponse> {
  // Called before the try: missing settings fail as they are, not as a ServerException.
  const answer = updateAccount(container, userId, settings);
  try {
    const response = await answer;
    if (response.statusCode !== 200) {
      throw new ServerException('Failed to update user', response.statusCode);
    }
    return response;
  } catch (error) {
    throw new ServerException(describe(error));
  }
}

/**
 * Lifts the account's limits, then clears the stored selection. The panel's answer is the
 * account's new record (a new VMess id, no limits): it replaces the profile loaded before, so
 * the links offered and the limits shown are the updated ones. Never fails, logs nothing.
 */
export async function unrestrictAccount(container: ServiceContainer): Promise<void> {
  try {
    const updated = await updateUserConfig(container, unrestrictedSettings(), getUserId());
    container.invalidate(profileProvider);
    keepAccountAnswer(container, updated);
    await container.read(storageServiceProvider).clearUserData();
  } catch {
    // The account keeps its creation limits; nothing sends the update again.
  }
}

async function newUser(container: ServiceContainer): Promise<void> {
  const store = await PreferencesStore.open();
  await Promise.all(
    [NODES_CACHE_KEY, prefs.conf.key, prefs.country.key, prefs.ip.key, prefs.account.key].map(
      (key) => store.remove(key),
    ),
  );
  await createUser(container);
}

/**
 * An existing account is loaded as this container's profile, from the existence check's answer,
 * so the home screen that follows shows it without asking the panel again.
 */
async function existingUser(container: ServiceContainer): Promise<void> {
  try {
    if (await checkUsernameExists(container)) await container.read(profileProvider).future;
    else await newUser(container);
  } catch (error) {
    // A failed load is not kept: the home screen asks again.
    container.invalidate(profileProvider);
    throw new AppInitializationError('Failed to initialize app', error);
  }
}

/** Makes sure the panel holds this installation's account. */
async function provision(container: ServiceContainer): Promise<void> {
  try {
    if (getUserId() !== '') await existingUser(container);
    else await newUser(container);
  } catch (error) {
    if (error instanceof AppInitializationError) throw error;
    const message =
      error instanceof TimeoutException
        ? 'Request timed out. Please check your connection.'
        : 'Failed to initialize app';
    throw new AppInitializationError(message, error);
  }
}

/** Provisioning's outcome, computed once per container by its first reader. */
export const appInitializationProvider = createProvider(
  'appInitializationProvider',
  (ref) => new FutureHolder(() => provision(ref.container)),
);

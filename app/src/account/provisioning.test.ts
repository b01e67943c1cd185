/*
 * Drives provisioning and the account update against a stubbed panel and checks the requests sent,
 * the preferences left behind and the error reported. Provisioning looks the account up first; a
 * 404 leads to a creation, a 200 to a profile load that reuses the same answer, and other failures
 * to a new look-up after a wait. The shared helper fills the preferences with an old selection
 * before it starts the provider, so a test can tell whether the selection was cleared or kept.
 * Retry and timeout cases fake only the timeout functions and advance them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppData,
  PreferencesStore,
  prefs,
  ServerException,
  ServiceContainer,
  storageServiceProvider,
} from '../core';
import {
  type Answer,
  accountJson,
  json,
  type Route,
  type Sent,
  stubPanel,
  TOKEN,
} from '../panel/testing/panelStub';
import { profileProvider } from './profile';
import {
  AppInitializationError,
  appInitializationProvider,
  unrestrictAccount,
  unrestrictedSettings,
  updateUserConfig,
} from './provisioning';

/**
 * The third group must start with 8, the UUID version, and the fourth with 8, 9, a or b, the
 * variant bits.
 */
const UUID_V8 = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The last path segment, `tok-123`, plays the access token that must be stored but stay out of the
 * log.
 */
const created = () => json(200, accountJson({ subscription_url: '/sub/tok-123' }));

/** Answers lookups with `lookup` and creations with `create`. */
const panel =
  (lookup: () => Answer, create: () => Response | 'hang'): Route =>
  (sent) =>
    sent.method === 'POST' ? create() : lookup();

/**
 * Starts provisioning and returns while it may still be running, so a test can move fake timers
 * before it awaits `outcome`. The default identity `unknown` is an ordinary user name that gets
 * looked up like any other.
 */
async function provision(route: Route, userId = 'unknown') {
  AppData.instance.userId = userId;
  const sent = await stubPanel(route);
  const store = await PreferencesStore.open();
  await store.set(prefs.conf, 'vless://old@h:1#Old');
  await store.set(prefs.country, 'Old');
  await store.set(prefs.ip, 'h');
  await store.set(prefs.privacySeen, true);
  const container = new ServiceContainer();
  // Turns a rejection into a value at once: `outcome` resolves to undefined on success and to the
  // error on failure, and no rejection stays unhandled while timers are advanced.
  const outcome = container.read(appInitializationProvider).future.then(
    () => undefined,
    (error: unknown) => error,
  );
  return { sent, store, container, outcome };
}

const bodyOf = (sent: Sent) => JSON.parse(sent.body ?? 'null') as Record<string, unknown>;

// Keeps the log quiet and records it; the creation test reads these calls to check what was
// logged.
beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('provisioning', () => {
  it('creates an unknown user after clearing the selection, with the fixed body', async () => {
    const { sent, store, outcome } = await provision(
      panel(() => json(404, { detail: 'User not found' }), created),
    );
    expect(await outcome).toBeUndefined();
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'GET /api/user/unknown',
      'POST /api/user',
    ]);
    const [lookup, creation] = sent as [Sent, Sent];
    expect(lookup.headers).toMatchObject({
      Authorization: `Bearer ${TOKEN}`,
      Accept: 'application/json',
    });
    expect(creation.headers).toMatchObject({
      Authorization: `Bearer ${TOKEN}`,
      'Content-Type': 'application/json',
    });
    const body = bodyOf(creation);
    // The id is new for each creation, so it is taken from the request, checked for its form and
    // then put into the expected body.
    const vmessId = (body.proxies as { vmess: { id: string } }).vmess.id;
    expect(vmessId).toMatch(UUID_V8);
    // Comparing the serialized text also fixes the key order and the explicit null of `expire`.
    // The limit is 10 × 1024³ = 10737418240 bytes.
    expect(creation.body).toBe(
      JSON.stringify({
        username: 'unknown',
        proxies: {
          trojan: {},
          shadowsocks: { method: 'aes-128-gcm' },
          vmess: { id: vmessId },
          vless: {},
        },
        inbounds: {
          trojan: ['Trojan Websocket TLS'],
          shadowsocks: ['Shadowsocks TCP'],
          vmess: ['VMess TCP', 'VMess Websocket'],
          vless: ['VLESS TCP REALITY', 'VLESS GRPC REALITY'],
        },
        expire: null,
        data_limit: 10737418240,
        data_limit_reset_strategy: 'month',
        status: 'active',
        note: '',
      }),
    );
    expect([store.get(prefs.conf), store.get(prefs.country), store.get(prefs.ip)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // newUser removes a fixed list of keys rather than emptying the store, so a preference outside
    // that list survives.
    expect(store.get(prefs.privacySeen)).toBe(true);
    expect(store.get(prefs.subscriptionUrl)).toBe('/sub/tok-123');
    const logged = vi.mocked(console.info).mock.calls.join('\n');
    expect(logged).toContain('User created successfully /sub/*** "unknown"');
    expect(logged).not.toContain('tok-123');
  });

  it('gives every creation its own VMess credential', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const { sent, outcome } = await provision(panel(() => json(404, {}), created));
      expect(await outcome).toBeUndefined();
      // Request 0 is the look-up and request 1 the creation.
      ids.add((bodyOf(sent[1] as Sent).proxies as { vmess: { id: string } }).vmess.id);
    }
    expect(ids.size).toBe(3);
  });

  it('loads a known user with one request, keeps it as the profile and creates nothing', async () => {
    const { sent, store, container, outcome } = await provision(
      panel(() => json(200, accountJson()), created),
      'device-1',
    );
    expect(await outcome).toBeUndefined();
    await container.read(appInitializationProvider).future;
    expect(await container.read(profileProvider).future).toBeDefined();
    // The existence check keeps its 200 answer and the profile load takes it, so both steps cost
    // one GET.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /api/user/device-1']);
    expect(store.get(prefs.conf)).toBe('vless://old@h:1#Old');

    // The kept answer is handed out once and its slot emptied, so the load after an invalidation
    // has to ask the panel.
    container.invalidate(profileProvider);
    await container.read(profileProvider).future;
    expect(sent).toHaveLength(2);
  });

  it.each([
    {
      name: 'a creation answered 201 stores nothing',
      userId: 'device-1',
      create: () => json(201, accountJson()),
      message: 'Failed to initialize app',
      cause: 'Error: Failed to create user',
    },
    {
      name: 'a known user whose profile does not decode',
      userId: 'device-1',
      // The look-up succeeds on its status alone; the body is decoded only by the profile load
      // that follows, and fails there for its missing keys.
      lookup: () => json(200, { status: 'active' }),
      message: 'Failed to initialize app',
      cause: 'MissingRequiredKeysError',
    },
  ])(
    'fails: $name',
    async ({ userId, create = created, lookup = () => json(404, {}), message, cause }) => {
      // A row names only the answer it changes: by default the look-up gives 404 and the creation
      // succeeds.
      const { store, outcome } = await provision(panel(lookup, create), userId);
      const error = await outcome;
      expect(error).toBeInstanceOf(AppInitializationError);
      expect(String(error)).toBe(`AppInitializationError: ${message}`);
      // The cause can be a wrapper: loadProfile puts the decoding error's text inside its own
      // message, so the text is searched for rather than compared whole.
      expect(String((error as Error).cause)).toContain(cause);
      expect(store.get(prefs.subscriptionUrl)).toBeUndefined();
    },
  );

  it.each([
    [
      'the gateway finding no panel (502)',
      () => json(502, { detail: 'The panel cannot be reached' }),
    ],
    ['a busy gateway (503)', () => json(503, { detail: 'busy' })],
    ['a panel error (500)', () => json(500, { detail: 'Internal Server Error' })],
    ['a refused key (401)', () => json(401, { detail: 'Could not validate credentials' })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'a look-up that meets %s is asked again, never turned into a creation',
    async (_name, failing) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { sent, store, outcome } = await provision(panel(failing, created), 'device-1');
      // The waits of 1 s and 3 s add up to 4 s, which allows exactly three look-ups. The third
      // failure finds no wait left and is thrown.
      await vi.advanceTimersByTimeAsync(4_000);
      const error = await outcome;
      expect(String(error)).toBe('AppInitializationError: Failed to initialize app');
      // Comparing the whole list also proves that no POST was sent.
      expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(
        Array(3).fill('GET /api/user/device-1'),
      );
      expect(store.get(prefs.subscriptionUrl)).toBeUndefined();
    },
  );

  it('a look-up that fails once and then finds the account loads it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answers = [
      json(502, { detail: 'The panel cannot be reached' }),
      json(200, accountJson()),
    ];
    // A third look-up would receive the 500, so a retry too many would show in the result as well
    // as in the request count.
    const { sent, container, outcome } = await provision(
      panel(() => answers.shift() ?? json(500, {}), created),
      'device-1',
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBeUndefined();
    expect(await container.read(profileProvider).future).toBeDefined();
    expect(sent.map((s) => s.method)).toEqual(['GET', 'GET']);
  });

  // Both rows meet the same timeout on different paths. When provision calls newUser directly, its
  // own catch sees the TimeoutException and picks the timeout text. Through existingUser the
  // exception is already wrapped with the general message, and provision passes that error on
  // unchanged.
  it.each([
    ['an empty identity', '', 'Request timed out. Please check your connection.'],
    ['a device identity', 'device-1', 'Failed to initialize app'],
  ])('a creation that takes 10 s with %s fails with "%s"', async (_name, userId, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { outcome } = await provision(
      panel(
        () => json(404, {}),
        () => 'hang',
      ),
      userId,
    );
    // Matches the creation's 10 s limit; the stubbed answer never arrives, so only the timeout can
    // end the request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(String(await outcome)).toBe(`AppInitializationError: ${message}`);
    expect(error.mock.calls.join('\n')).toContain(
      'Create error occurred: TimeoutException: The connection has timed out.',
    );
  });
});

describe('account update', () => {
  it('sends the unrestricted settings and then clears the selection', async () => {
    AppData.instance.userId = 'device-1';
    const sent = await stubPanel(() => json(200, accountJson()));
    const store = await PreferencesStore.open();
    await store.set(prefs.conf, 'vless://old@h:1#Old');
    await unrestrictAccount(new ServiceContainer());
    const [update] = sent as [Sent];
    expect(`${update.method} ${update.path}`).toBe('PUT /api/user/device-1');
    expect(update.headers).toMatchObject({
      Authorization: `Bearer ${TOKEN}`,
      Accept: 'application/json',
    });
    const body = bodyOf(update);
    // An update leaves out `username`, `status` and `note`, which only a creation sends. Comparing
    // arrays also fixes the order of the keys.
    expect(Object.keys(body)).toEqual([
      'proxies',
      'inbounds',
      'expire',
      'data_limit',
      'data_limit_reset_strategy',
    ]);
    expect(Object.keys(body.proxies as object)).toEqual([
      'trojan',
      'shadowsocks',
      'vless',
      'vmess',
    ]);
    expect((body.proxies as { vmess: { id: string } }).vmess.id).toMatch(UUID_V8);
    expect(body).toMatchObject({ expire: 0, data_limit: 0, data_limit_reset_strategy: 'no_reset' });
    // The selection is cleared only after the panel has accepted the update.
    expect(store.get(prefs.conf)).toBeUndefined();
  });

  it('reports status 204 as a ServerException carrying the inner text', async () => {
    await stubPanel(() => json(204, undefined));
    const error = await updateUserConfig(
      new ServiceContainer(),
      unrestrictedSettings(),
      'device-1',
    ).catch((e) => e);
    expect(error).toBeInstanceOf(ServerException);
    // The status error is thrown inside the try and caught by the same function, which wraps its
    // description in a second ServerException. That is why the class name appears inside the
    // message.
    expect((error as ServerException).message).toBe(
      'ServerException: Failed to update user (Status: 204)',
    );
  });

  it('swallows a failed update and keeps the selection', async () => {
    await stubPanel(() => json(500, {}));
    const store = await PreferencesStore.open();
    await store.set(prefs.conf, 'vless://old@h:1#Old');
    const container = new ServiceContainer();
    await expect(unrestrictAccount(container)).resolves.toBeUndefined();
    // The failure leaves unrestrictAccount before clearUserData is reached, so the old selection
    // stays usable with the unchanged account.
    expect(store.get(prefs.conf)).toBe('vless://old@h:1#Old');
    expect(container.read(storageServiceProvider).state.status).toBe('data');
  });
});

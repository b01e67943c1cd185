/*
 * Runs profile loads through a ServiceContainer against a stubbed panel. The cases cover the
 * request and its decoding, the device's copy that stands in for a missing answer, and the push
 * registration that a 200 answer starts. Holders belong to their container, so a new container
 * acts like a new start of the app, while stored preferences carry over. The load does not await
 * its storage write or the push registration, so the tests poll for those effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppData, Env, ServiceContainer } from '../core';
import { FirebaseService } from '../notify/push';
import { MemoryFirebase, MemoryNotifications } from '../notify/testing/memoryFirebase';
import { accountJson, json, stubPanel } from '../panel/testing/panelStub';
import { panelReachProvider } from './panelReach';
import { profileProvider } from './profile';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('profileProvider', () => {
  it('loads the account of the identity once and again after a refresh', async () => {
    AppData.instance.userId = 'device-1';
    const sent = await stubPanel(() => json(200, accountJson()));
    const container = new ServiceContainer();
    const first = await container.read(profileProvider).future;
    // The holder keeps its finished load, so this second read sends nothing. The second request
    // expected below comes from the read after the invalidation.
    await container.read(profileProvider).future;
    expect(first?.links).toEqual(['vless://u@h.example:443?type=ws#Germany']);
    expect(container.read(profileProvider).state.status).toBe('data');
    container.invalidate(profileProvider);
    await container.read(profileProvider).future;
    expect(sent.map((s) => s.path)).toEqual(['/api/user/device-1', '/api/user/device-1']);
  });

  it.each([
    [
      'status 201',
      () => json(201, accountJson()),
      'Failed to load profile: Error: Failed to load profile: 201',
    ],
    ['status 404', () => json(404, {}), 'Failed to load profile: HTTP request failed: status 404'],
    [
      'a body without "links"',
      () => json(200, { ...accountJson(), links: undefined }),
      'Failed to load profile: MissingRequiredKeysError: Required keys are missing: links.',
    ],
  ])('holds %s as one error, logged with "Error: "', async (_name, answer, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await stubPanel(answer);
    const holder = new ServiceContainer().read(profileProvider);
    await holder.future.catch(() => undefined);
    const { state } = holder;
    // loadProfile puts its prefix before the described failure. For status 201 the inner error
    // already reads "Failed to load profile: 201", so the phrase appears twice in the final
    // message.
    expect(state.status === 'error' && (state.error as Error).message).toBe(message);
    // fetchProfile logs the failure before loadProfile adds the prefix, so the prefix is cut off
    // here. For status 201 the expected log text is "Error: Error: Failed to load profile: 201".
    expect(logged.mock.calls.join('\n')).toContain(
      `Error: ${message.slice('Failed to load profile: '.length)}`,
    );
  });
});

describe('the account kept on the device', () => {
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));

  it('stands in while the panel cannot be reached, and the next answer replaces it', async () => {
    AppData.instance.userId = 'device-1';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let answer: () => Response | Promise<Response> = () => json(200, accountJson());
    await stubPanel(() => answer());
    const first = new ServiceContainer();
    await first.read(profileProvider).future;
    // The account is written after the load has resolved. Without this wait the second container
    // could look for the copy before it exists.
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.account')).toBeTruthy());

    answer = unreachable;
    // The first container still holds its loaded profile and would not ask the panel again.
    const container = new ServiceContainer();
    const offline = await container.read(profileProvider).future;
    expect(offline?.links).toEqual(['vless://u@h.example:443?type=ws#Germany']);
    const reach = container.read(panelReachProvider);
    expect(reach.state).toEqual({ reachable: false, checking: false, stored: true });

    // Asks at once instead of waiting out the 5 s timer. `checking` is set before the load is
    // called, so it can be read without an await.
    reach.retry();
    expect(reach.state.checking).toBe(true);
    await vi.waitFor(() => expect(reach.state.checking).toBe(false));
    expect(reach.state.reachable).toBe(false);

    const moved = 'vless://u@h2.example:443?type=ws#France';
    answer = () => json(200, accountJson({ links: [moved] }));
    reach.retry();
    // The successful try keeps its answer, invalidates the profile and reads it again. It is that
    // new load which marks the panel reachable, so the fresh profile is read only after this.
    await vi.waitFor(() => expect(reach.state.reachable).toBe(true));
    const fresh = await container.read(profileProvider).future;
    expect(fresh?.links).toEqual([moved]);
    reach.dispose();
  });

  it.each([
    ['a transport failure', unreachable],
    ['a gateway that cannot reach the panel', () => json(502, { detail: 'panel down' })],
  ])('without a stored account, %s is an error the panel is retried after', async (_n, answer) => {
    AppData.instance.userId = 'device-1';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await stubPanel(answer);
    const container = new ServiceContainer();
    await container.read(profileProvider).future.catch(() => undefined);
    expect(container.read(profileProvider).state.status).toBe('error');
    const reach = container.read(panelReachProvider);
    expect(reach.state).toEqual({ reachable: false, checking: false, stored: false });
    // The failed load has scheduled a try on a real timer; disposing cancels it so that it cannot
    // run into a later test.
    reach.dispose();
  });
});

describe('push registration on profile loads', () => {
  it('installs its listeners once however often the profile loads', async () => {
    AppData.instance.userId = 'device-1';
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const sent = await stubPanel(() => json(200, accountJson()));
    // The map carries `apiUrl` and `token` besides the Firebase settings because panelRequest
    // reads both from the same environment.
    Env.set(
      new Map([
        ['firebaseApiKey', 'api-key'],
        ['firebaseAppId', '1:2:web:3'],
        ['firebaseProjectId', 'orvane-test'],
        ['firebaseDatabaseUrl', 'https://orvane-test.example'],
        ['apiUrl', 'http://127.0.0.1:9200'],
        ['token', 't'],
      ]),
    );
    const firebase = new MemoryFirebase(undefined, { token: 'fcm-registration-token-secret' });
    const notifications = new MemoryNotifications();
    vi.spyOn(FirebaseService, 'instance', 'get').mockReturnValue(
      new FirebaseService(firebase, notifications),
    );
    const container = new ServiceContainer();
    for (let load = 1; load <= 3; load++) {
      container.invalidate(profileProvider);
      await container.read(profileProvider).future;
      // One listener installation plus one token request per load gives load + 1 calls: 2, 3, then
      // 4. Installing the listener on each load would give 6 after the third.
      await vi.waitFor(() =>
        expect(
          firebase.calls.filter((c) => c === 'onMessageOpenedApp' || c === 'getToken'),
        ).toHaveLength(load + 1),
      );
    }
    expect(sent).toHaveLength(3);
    firebase.receive({ notification: { title: 'Hello', body: 'New servers' } });
    // Gives the message handler's pending promises a turn before the posted notifications are
    // counted. A listener installed twice would post the message twice.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifications.posted).toHaveLength(1);
    expect(firebase.database.records('deviceTokens')).toHaveLength(1);
  });
});

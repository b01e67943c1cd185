/*
 * Runs push registration and background message handling against in-memory doubles of Firebase,
 * its database and the notification tray. Settings, identity and console capture are renewed
 * before each test, and `device` builds a service together with the doubles it talks to. Tests
 * drive the service, let its unawaited work finish with `settle`, then compare the recorded calls,
 * database records, notifications and printed lines. Several of them also check that the
 * registration token stays out of the output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData, Env, ServiceContainer } from '../core';
import type { PushMessage } from './firebaseApi';
import { FirebaseService, firebaseMessagingBackgroundHandler } from './push';
import { registerBackgroundHandler, startPushRegistration } from './pushRegistration';
import { MemoryDatabase, MemoryFirebase, MemoryNotifications } from './testing/memoryFirebase';

/**
 * The first three entries are the ones `firebaseOptions` insists on; without any of them it
 * returns undefined and registration stops before its first Firebase call.
 */
const FIREBASE_ENV: [string, string][] = [
  ['firebaseApiKey', 'api-key'],
  ['firebaseAppId', '1:2:web:3'],
  ['firebaseProjectId', 'orvane-test'],
  ['firebaseDatabaseUrl', 'https://orvane-test.example'],
];
/**
 * A distinctive text, so that searching the joined output for it reveals a leaked token.
 */
const TOKEN = 'fcm-registration-token-secret';

const withTitle: PushMessage = { notification: { title: 'Hello', body: 'New servers' } };
const dataOnly: PushMessage = { data: { refresh: 'nodes' } };

let printed: string[];

beforeEach(() => {
  // Set again for each test because one of them swaps in an environment without Firebase settings.
  Env.set(new Map(FIREBASE_ENV));
  AppData.instance.userId = 'device-1';
  printed = [];
  // The console is replaced by a recorder, so assertions on `printed` see what the logger writes
  // through these three levels.
  for (const level of ['log', 'info', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      printed.push(args.join(' '));
    });
  }
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `options` is spread after the default token, so `{ token: undefined }` yields a device without
 * one. Passing the same database to two calls models two devices sharing one backend.
 */
function device(database = new MemoryDatabase(), options = {}) {
  const firebase = new MemoryFirebase(database, { token: TOKEN, ...options });
  const notifications = new MemoryNotifications();
  return { firebase, notifications, service: new FirebaseService(firebase, notifications) };
}

/** Lets the registration's unawaited token record finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebaseService.initialize', () => {
  it('subscribes to the identity topic and records the token once per user name', async () => {
    const database = new MemoryDatabase();
    const first = device(database);
    await first.service.initialize(new ServiceContainer());
    await settle();
    expect([...first.firebase.topics]).toEqual(['device-1']);
    expect(database.records('deviceTokens')).toEqual([{ username: 'device-1', token: TOKEN }]);
    expect(printed).toContain('Token successfully sent to Firebase.');

    // Same user name, different token: `countChildrenEqualTo` finds one record, so `pushChild` is
    // not reached and the first token stays stored.
    const second = device(database, { token: 'another-device-token' });
    await second.service.initialize(new ServiceContainer());
    await settle();
    expect(database.records('deviceTokens')).toHaveLength(1);
    expect(printed).toContain('Username already exists. Skipping token update.');
    expect(printed.join('\n')).not.toContain(TOKEN);
  });

  it('shows a foreground or opened message with a notification part on the channel, replacing the last one', async () => {
    const { firebase, notifications, service } = device();
    await service.initialize(new ServiceContainer());
    firebase.receive(withTitle);
    await settle();
    expect([...notifications.shown.values()]).toEqual([
      {
        id: 0,
        title: 'Hello',
        body: 'New servers',
        channelId: 'orvane_channel_id',
        smallIcon: 'app_icon',
      },
    ]);
    expect(notifications.channels.get('orvane_channel_id')).toEqual({
      id: 'orvane_channel_id',
      name: 'orvane_channel_name',
      importance: 5,
    });

    // Both messages carry id 0, so the tray's map keeps only 'Second' while `posted` counts 2. The
    // data-only message adds to neither, since the listener returns when there is no notification
    // part.
    firebase.open({ notification: { title: 'Second', body: 'Tapped' } });
    firebase.receive(dataOnly);
    await settle();
    expect(notifications.posted).toHaveLength(2);
    expect([...notifications.shown.values()].map((n) => n.title)).toEqual(['Second']);
  });

  it('calls nothing and says so once when the environment has no Firebase settings', async () => {
    Env.set(new Map([['apiUrl', 'http://127.0.0.1:9']]));
    const { firebase, service } = device();
    // `startPushRegistration` and `registerBackgroundHandler` reach the service through this
    // getter; pointing it at the double makes any Firebase call they cause show up in
    // `firebase.calls`.
    vi.spyOn(FirebaseService, 'instance', 'get').mockReturnValue(service);
    startPushRegistration(new ServiceContainer());
    await registerBackgroundHandler();
    await service.initialize(new ServiceContainer());
    await settle();
    expect(firebase.calls).toEqual([]);
    // The notice is process-wide: this is the first service of the file without settings.
    expect(printed.filter((line) => line.includes('Push notifications are off'))).toHaveLength(1);
  });

  // Each row gives the device's behaviour, the calls expected from one `initialize`, the number of
  // token records and a line that must be printed. A call is noted before it fails, so the refused
  // write lists `pushChild` yet leaves 0 records. Without a token, `initialize` returns after the
  // topic, before the record and the listeners.
  it.each([
    {
      name: 'no token: the topic only',
      options: { token: undefined },
      calls: ['initializeApp', 'getToken', 'subscribeToTopic'],
      records: 0,
      line: undefined,
    },
    {
      name: 'topics absent (the web): the record and listeners all the same',
      options: { topicsAbsent: true },
      calls: [
        'initializeApp',
        'getToken',
        'subscribeToTopic',
        'countChildrenEqualTo',
        'onMessage',
        'pushChild',
        'onMessageOpenedApp',
      ],
      records: 1,
      line: 'Token successfully sent to Firebase.',
    },
    {
      name: 'a failing token request: logged, nothing more',
      options: { fail: { getToken: new Error('messaging/permission-blocked') } },
      calls: ['initializeApp', 'getToken'],
      records: 0,
      line: 'Error registering for push messages: Error: messaging/permission-blocked',
    },
    {
      name: 'a refused database write: printed, the listeners still installed',
      options: { fail: { pushChild: new Error('PERMISSION_DENIED') } },
      calls: [
        'initializeApp',
        'getToken',
        'subscribeToTopic',
        'countChildrenEqualTo',
        'onMessage',
        'pushChild',
        'onMessageOpenedApp',
      ],
      records: 0,
      line: 'Failed to send token to Firebase: Error: PERMISSION_DENIED',
    },
  ])('handles $name', async ({ options, calls, records, line }) => {
    const { firebase, service } = device(new MemoryDatabase(), options);
    // Resolving even in the failing rows matters because registration is started without waiting
    // for its result.
    await expect(service.initialize(new ServiceContainer())).resolves.toBeUndefined();
    await settle();
    // The token record runs beside the listeners' installation, so only the set of calls is fixed.
    expect([...firebase.calls].sort()).toEqual([...calls].sort());
    expect(firebase.database.records('deviceTokens')).toHaveLength(records);
    if (line) expect(printed.join('\n')).toContain(line);
    expect(printed.join('\n')).not.toContain(TOKEN);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('is what start-up registers, and sets up its own context before showing a message', async () => {
    const { firebase, notifications, service } = device();
    await service.registerBackgroundHandler();
    // The service's `initialize` was not run here, so both entries in `firebase.options` come from
    // the handler, one per message. The data-only message repeats the set-up too but posts
    // nothing, hence two initialisations and one notification.
    await firebase.background?.(withTitle);
    await firebase.background?.(dataOnly);
    expect(firebase.options).toHaveLength(2);
    expect(notifications.initialized).toBe(2);
    expect(notifications.posted.map((n) => [n.id, n.title, n.body])).toEqual([
      [0, 'Hello', 'New servers'],
    ]);
  });

  // `initializeApp` rejects before notifications are set up; the handler's own catch turns that
  // into a logged line and a normal return.
  it('logs a failure instead of raising it', async () => {
    const firebase = new MemoryFirebase(new MemoryDatabase(), {
      fail: { initializeApp: new Error('no default app') },
    });
    await expect(
      firebaseMessagingBackgroundHandler(withTitle, firebase, new MemoryNotifications()),
    ).resolves.toBeUndefined();
    expect(printed.join('\n')).toContain(
      'Error handling background message: Error: no default app',
    );
  });
});

import { Env } from '../core';

/** Firebase settings from the environment asset, or undefined when it carries none. */
export function firebaseOptions() {
  const apiKey = Env.get('firebaseApiKey');
  const appId = Env.get('firebaseAppId');
  const projectId = Env.get('firebaseProjectId');
  if (!apiKey || !appId || !projectId) return undefined;
  return {
    apiKey,
    appId,
    projectId,
    messagingSenderId: Env.get('firebaseMessagingSenderId'),
    databaseURL: Env.get('firebaseDatabaseUrl'),
    storageBucket: Env.get('firebaseStorageBucket'),
  };
}

export type FirebaseOptions = NonNullable<ReturnType<typeof firebaseOptions>>;

export const isFirebaseConfigured = (): boolean => firebaseOptions() !== undefined;

/** A push message as the application sees it; data-only messages have no notification part. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, unknown>>;
}

export type MessageListener = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * The few Firebase calls the application makes. Firebase's own services cannot run on
 * development machines, so everything above this interface is tested against an in-memory
 * double (`testing/memoryFirebase.ts`).
 */
export interface FirebaseApi {
  /** Initialises the default application; a no-op when it already is. */
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** The device's messaging registration token, if the platform hands one out. */
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages received while the application is in the foreground. */
  onMessage(listener: MessageListener): Promise<void>;
  /** Messages whose notification the user tapped to open the application. */
  onMessageOpenedApp(listener: MessageListener): Promise<void>;
  /** Messages received while the application is in the background. */
  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void>;
  /** How many children of `path` have `child` equal to `value` (Realtime Database, read once). */
  countChildrenEqualTo(path: string, child: string, value: string): Promise<number>;
  /** Adds a child with a generated key under `path` (Realtime Database). */
  pushChild(path: string, value: Readonly<Record<string, string>>): Promise<void>;
}

interface PluginNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

function toPushMessage(notification: PluginNotification): PushMessage {
  const { title, body, data } = notification;
  const part = title === undefined && body === undefined ? {} : { notification: { title, body } };
  const record =
    typeof data === 'object' && data !== null ? { data: data as Record<string, unknown> } : {};
  return { ...part, ...record };
}

async function database() {
  const [{ getApp }, { getDatabase }] = await Promise.all([
    import('firebase/app'),
    import('firebase/database'),
  ]);
  return getDatabase(getApp());
}

/**
 * The real Firebase: messaging through the Capacitor plugin, the Realtime Database through the
 * web SDK. The SDKs are fetched on first use, never with the first screen.
 */
export const capacitorFirebaseApi: FirebaseApi = {
  async initializeApp(options) {
    const { getApps, initializeApp } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(options);
  },
  async getToken() {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const { token } = await FirebaseMessaging.getToken();
    return token === '' ? undefined : token;
  },
  async subscribeToTopic(topic) {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.subscribeToTopic({ topic });
  },
  async onMessage(listener) {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.addListener('notificationReceived', (event) =>
      listener(toPushMessage(event.notification)),
    );
  },
  async onMessageOpenedApp(listener) {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      listener(toPushMessage(event.notification)),
    );
  },
  async onBackgroundMessage() {
    // On phones the system tray shows the notification part of a background message itself and
    // the plugin runs no application code for it; a browser would need a messaging service
    // worker, which this client does not ship. Either way there is nothing to register.
  },
  async countChildrenEqualTo(path, child, value) {
    const { equalTo, get, orderByChild, query, ref } = await import('firebase/database');
    const snapshot = await get(
      query(ref(await database(), path), orderByChild(child), equalTo(value)),
    );
    return snapshot.size;
  },
  async pushChild(path, value) {
    const { push, ref } = await import('firebase/database');
    await push(ref(await database(), path), value);
  },
};

/** Initialises the default Firebase application when the environment configures one. */
export async function initializeFirebase(api: FirebaseApi = capacitorFirebaseApi): Promise<void> {
  const options = firebaseOptions();
  if (!options) return;
  await api.initializeApp(options);
}

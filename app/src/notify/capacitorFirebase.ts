import type { FirebaseApi, PushMessage } from './firebaseApi';
import { registerMessagingWorker } from './serviceWorker';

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
  async getToken(options) {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const serviceWorkerRegistration = await registerMessagingWorker(options);
    // The web implementation reads its options unconditionally.
    const { token } = await FirebaseMessaging.getToken(
      serviceWorkerRegistration ? { serviceWorkerRegistration } : {},
    );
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
    // the plugin runs no application code for it; in a browser the messaging service worker
    // (registered with the token request) shows it. Either way there is nothing to register.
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

import { describe, getUserId, globalLogger, isFeatureAbsent, type ServiceContainer } from '../core';
import { capacitorFirebaseApi } from './capacitorFirebase';
import { firebaseOptions } from './firebase';
import type { FirebaseApi, PushMessage } from './firebaseApi';
import {
  capacitorLocalNotifications,
  type LocalNotificationApi,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  NOTIFICATION_ID,
} from './localNotifications';

const DEVICE_TOKENS_PATH = 'deviceTokens';

type Notification = NonNullable<PushMessage['notification']>;

/** A call the platform does not offer (topics in a browser) counts as done. */
async function unlessAbsent(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!isFeatureAbsent(error)) throw error;
  }
}

/** Shows a message's notification part on the application's channel, replacing the last one. */
async function showNotification(
  notification: Notification,
  notifications: LocalNotificationApi,
): Promise<void> {
  await unlessAbsent(() => notifications.createChannel(NOTIFICATION_CHANNEL));
  await notifications.show({
    id: NOTIFICATION_ID,
    title: notification.title ?? '',
    body: notification.body ?? '',
    channelId: NOTIFICATION_CHANNEL.id,
    smallIcon: NOTIFICATION_ICON,
  });
}

/**
 * Push registration of this device: the topic named after the user identity, the token record
 * in the Realtime Database and local notifications for the messages that reach the running
 * application. The registration token is never logged.
 */
export class FirebaseService {
  private static current: FirebaseService | undefined;

  static get instance(): FirebaseService {
    FirebaseService.current ??= new FirebaseService(
      capacitorFirebaseApi,
      capacitorLocalNotifications,
    );
    return FirebaseService.current;
  }

  private listenersInstalled = false;

  constructor(
    private readonly firebase: FirebaseApi,
    private readonly notifications: LocalNotificationApi,
  ) {}

  /** Registers the device again; started without waiting by every successful profile load. */
  async initialize(_container: ServiceContainer): Promise<void> {
    const options = firebaseOptions();
    if (!options) return;
    try {
      await this.firebase.initializeApp(options);
      const token = await this.firebase.getToken(options);
      const userId = getUserId();
      await unlessAbsent(() => this.firebase.subscribeToTopic(userId));
      if (!token) return;
      void this.sendTokenToFirebase(token, userId);
      await this.installListeners();
    } catch (error) {
      globalLogger.error(`Error registering for push messages: ${describe(error)}`);
    }
  }

  /** Records the token once per user name; a later token of the same name is not recorded. */
  async sendTokenToFirebase(token: string, username: string): Promise<void> {
    try {
      const existing = await this.firebase.countChildrenEqualTo(
        DEVICE_TOKENS_PATH,
        'username',
        username,
      );
      if (existing > 0) {
        globalLogger.print('Username already exists. Skipping token update.');
        return;
      }
      await this.firebase.pushChild(DEVICE_TOKENS_PATH, { username, token });
      globalLogger.print('Token successfully sent to Firebase.');
    } catch (error) {
      globalLogger.print(`Failed to send token to Firebase: ${describe(error)}`);
    }
  }

  showNotification(notification: Notification): Promise<void> {
    return showNotification(notification, this.notifications);
  }

  /** Registers the handler of messages that arrive while the application is in the background. */
  async registerBackgroundHandler(): Promise<void> {
    if (!firebaseOptions()) return;
    await this.firebase.onBackgroundMessage((message) =>
      firebaseMessagingBackgroundHandler(message, this.firebase, this.notifications),
    );
  }

  private async installListeners(): Promise<void> {
    // Checked and set before the first wait, so overlapping registrations install them once.
    if (this.listenersInstalled) return;
    this.listenersInstalled = true;
    const show = (message: PushMessage) => {
      if (!message.notification) return;
      this.showNotification(message.notification).catch((error: unknown) =>
        globalLogger.error(`Error showing notification: ${describe(error)}`),
      );
    };
    await this.firebase.onMessage(show);
    await this.firebase.onMessageOpenedApp(show);
  }
}

/**
 * Handles a message received in the background. It runs in a context that shares nothing with
 * the running application, so it sets up messaging and notifications itself.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  firebase: FirebaseApi,
  notifications: LocalNotificationApi,
): Promise<void> {
  try {
    const options = firebaseOptions();
    if (options) await firebase.initializeApp(options);
    await notifications.initialize();
    if (message.notification) await showNotification(message.notification, notifications);
  } catch (error) {
    globalLogger.error(`Error handling background message: ${describe(error)}`);
  }
}

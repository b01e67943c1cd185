import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** The one Android channel every notification of the application is shown on. */
export const NOTIFICATION_CHANNEL = {
  id: 'orvane_channel_id',
  name: 'orvane_channel_name',
  /** Android's maximum importance (the plugin's `Importance` type is 1 to 5). */
  importance: 5,
} as const;

/** Every notification uses this identifier, so each one replaces the previous one. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_ICON = 'app_icon';

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly smallIcon: string;
}

/** The local-notification calls the push flow makes; tests use `testing/memoryFirebase.ts`. */
export interface LocalNotificationApi {
  /** Asks for the alert, badge and sound permission where the platform asks (Apple). */
  initialize(): Promise<void>;
  /** Creates the Android channel if it does not exist yet. */
  createChannel(channel: typeof NOTIFICATION_CHANNEL): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export const capacitorLocalNotifications: LocalNotificationApi = {
  async initialize() {
    if (Capacitor.getPlatform() === 'ios') await LocalNotifications.requestPermissions();
  },
  async createChannel(channel) {
    await LocalNotifications.createChannel({ ...channel });
  },
  async show(notification) {
    // Sound, vibration, badge and auto-cancel keep the platform defaults.
    await LocalNotifications.schedule({ notifications: [{ ...notification }] });
  },
};

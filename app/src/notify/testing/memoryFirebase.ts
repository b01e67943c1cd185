import type {
  BackgroundMessageHandler,
  FirebaseApi,
  FirebaseOptions,
  MessageListener,
  PushMessage,
} from '../firebaseApi';
import type { LocalNotification, LocalNotificationApi } from '../localNotifications';

/** One Realtime Database shared by any number of devices: path → generated key → record. */
export class MemoryDatabase {
  readonly children = new Map<string, Map<string, Readonly<Record<string, string>>>>();
  private nextKey = 1;

  records(path: string): Readonly<Record<string, string>>[] {
    return [...(this.children.get(path)?.values() ?? [])];
  }

  push(path: string, value: Readonly<Record<string, string>>): void {
    let children = this.children.get(path);
    if (!children) {
      children = new Map();
      this.children.set(path, children);
    }
    children.set(`-key${this.nextKey++}`, { ...value });
  }
}

/** Firebase as one device sees it, with a way to deliver messages to it. */
export class MemoryFirebase implements FirebaseApi {
  /** Every call in order, with its name; the token never appears here. */
  readonly calls: string[] = [];
  readonly topics = new Set<string>();
  readonly options: FirebaseOptions[] = [];
  private readonly foreground: MessageListener[] = [];
  private readonly opened: MessageListener[] = [];
  background: BackgroundMessageHandler | undefined;

  constructor(
    readonly database = new MemoryDatabase(),
    private readonly device: {
      token?: string | undefined;
      /** Capacitor's answer where the platform lacks topics (the web). */
      topicsAbsent?: boolean;
      fail?: Partial<Record<keyof FirebaseApi, Error>>;
    } = { token: 'device-token' },
  ) {}

  private call(name: keyof FirebaseApi): void {
    this.calls.push(name);
    const failure = this.device.fail?.[name];
    if (failure) throw failure;
  }

  async initializeApp(options: FirebaseOptions) {
    this.call('initializeApp');
    this.options.push(options);
  }
  async getToken() {
    this.call('getToken');
    return this.device.token;
  }
  async subscribeToTopic(topic: string) {
    this.call('subscribeToTopic');
    if (this.device.topicsAbsent) {
      throw Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' });
    }
    this.topics.add(topic);
  }
  async onMessage(listener: MessageListener) {
    this.call('onMessage');
    this.foreground.push(listener);
  }
  async onMessageOpenedApp(listener: MessageListener) {
    this.call('onMessageOpenedApp');
    this.opened.push(listener);
  }
  async onBackgroundMessage(handler: BackgroundMessageHandler) {
    this.call('onBackgroundMessage');
    this.background = handler;
  }
  async countChildrenEqualTo(path: string, child: string, value: string) {
    this.call('countChildrenEqualTo');
    return this.database.records(path).filter((record) => record[child] === value).length;
  }
  async pushChild(path: string, value: Readonly<Record<string, string>>) {
    this.call('pushChild');
    this.database.push(path, value);
  }

  /** A message arriving while the application is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  /** The user tapping a message's notification to open the application. */
  open(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}

/** The device's notification tray: one shown notification per identifier. */
export class MemoryNotifications implements LocalNotificationApi {
  readonly shown = new Map<number, LocalNotification>();
  readonly channels = new Map<string, { id: string; name: string; importance: number }>();
  /** Every notification ever handed over, including those later replaced. */
  readonly posted: LocalNotification[] = [];
  initialized = 0;

  async initialize() {
    this.initialized += 1;
  }
  async createChannel(channel: { id: string; name: string; importance: number }) {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }
  async show(notification: LocalNotification) {
    this.posted.push(notification);
    this.shown.set(notification.id, notification);
  }
}

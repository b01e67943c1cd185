/** The settings of the default Firebase application, from the environment asset. */
export type FirebaseOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly projectId: string;
  readonly messagingSenderId: string | undefined;
  readonly databaseURL: string | undefined;
  readonly storageBucket: string | undefined;
};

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
  /**
   * The device's messaging registration token, if the platform hands one out; a browser first
   * registers the messaging service worker with these settings.
   */
  getToken(options: FirebaseOptions): Promise<string | undefined>;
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

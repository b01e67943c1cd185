import { Capacitor } from '@capacitor/core';
import { Env, globalLogger, isRecord } from '../core';
import { CapacitorMethodChannel } from './capacitorChannel';
import { CHANNEL_NAME, type MethodCall, type MethodChannel, PlatformException } from './channel';
import { WebSocketMethodChannel } from './websocketChannel';

/** An observable value that tells its listeners only when the value changes. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const stateTexts: Readonly<Record<number, string>> = {
  1: 'Connecting',
  2: 'Connected',
  3: 'Disconnecting',
  4: 'Disconnected',
};

const verificationToken = Symbol('OrvanePlatform');

/** The engine interface; one instance per process, replaceable only by a verified subclass. */
export abstract class OrvanePlatform {
  private static current: OrvanePlatform | undefined;

  protected constructor(readonly token: symbol) {}

  static get instance(): OrvanePlatform {
    OrvanePlatform.current ??= new MethodChannelOrvane(defaultChannel());
    return OrvanePlatform.current;
  }

  static set instance(platform: OrvanePlatform) {
    if (platform.token !== verificationToken) {
      throw new Error('OrvanePlatform implementations must extend OrvanePlatform');
    }
    OrvanePlatform.current = platform;
  }

  abstract invokeMethod(method: string, args?: unknown): Promise<unknown>;
  abstract setMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void;
}

/** The default platform: the "orvane" method channel. */
export class MethodChannelOrvane extends OrvanePlatform {
  constructor(readonly channel: MethodChannel) {
    super(verificationToken);
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }

  setMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void {
    this.channel.setMethodCallHandler(handler);
  }
}

function defaultChannel(): MethodChannel {
  if (Capacitor.isNativePlatform()) return new CapacitorMethodChannel(CHANNEL_NAME);
  const channel = new WebSocketMethodChannel(CHANNEL_NAME, () => {
    const url = Env.get('engineUrl');
    const secret = Env.get('engineSecret');
    return url && secret ? { url, secret } : undefined;
  });
  return channel;
}

/** Calls the engine; an error reply is logged and turned into null, other failures pass on. */
async function call(
  method: string,
  args: unknown,
  failure: string,
  level: 'info' | 'error' = 'error',
): Promise<unknown> {
  try {
    return await OrvanePlatform.instance.invokeMethod(method, args);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    globalLogger[level](`${failure}: '${error.message}'.`);
    return null;
  }
}

/** The application's facade of the tunnel engine. */
export const Orvane = {
  connectionNotifier: new ValueNotifier<string>('Disconnected'),

  init(): void {
    OrvanePlatform.instance.setMethodCallHandler(Orvane.handleCallback);
  },

  async handleCallback(call: MethodCall): Promise<unknown> {
    if (call.method === 'stateDidChangeNotification') {
      const state = isRecord(call.arguments) ? call.arguments.state : undefined;
      if (typeof state !== 'number' || !Number.isInteger(state)) {
        throw new TypeError('stateDidChangeNotification needs a map with an integer "state"');
      }
      const text = stateTexts[state];
      if (text) Orvane.connectionNotifier.value = text;
      globalLogger.info(`stateDidChangeNotification:${state}`);
    }
    return true;
  },

  async connect(uri: string): Promise<void> {
    await call('connect', { uri }, 'Failed to connect');
  },

  async disconnect(): Promise<void> {
    await call('disconnect', null, 'Failed to disconnect');
  },

  async fetchStatistics(): Promise<unknown> {
    return call('fetchStatistics', null, 'Failed to fetch statistics');
  },

  async activeState(): Promise<number | null> {
    const state = await call('activeState', null, 'Failed to get active state');
    return typeof state === 'number' && Number.isInteger(state) ? state : null;
  },

  async initializeVPNManager(): Promise<void> {
    await call('initializeVPNManager', null, 'Failed to initialize VPN Manager', 'info');
  },
};

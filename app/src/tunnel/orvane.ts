import { Capacitor } from '@capacitor/core';
import {
  type ArgumentsOf,
  CHANNEL_NAME,
  type DelayResult,
  type DirectRoutes,
  isTunnelState,
  type LinkVerdict,
  type MethodName,
  NOT_IMPLEMENTED,
  type NotificationName,
  type ResultOf,
  STATE_NAMES,
  type SystemModeStatus,
  type SystemProxyStatus,
  type TunnelHealth,
  type TunnelStateName,
} from '@orvane/protocol';
import {
  Env,
  globalLogger,
  isRecord,
  ValueHolder,
  type WireRequest,
  type WireResponse,
} from '../core';
import { CapacitorMethodChannel } from './capacitorChannel';
import {
  type ConnectOutcome,
  type DirectRoutesAnswer,
  type MethodCall,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';
import { refusalText } from './refusalText';
import {
  isDelayResult,
  isPanelAnswer,
  isSystemModeStatus,
  isSystemProxyStatus,
  isTunnelHealth,
  isVerdict,
  warningsOf,
} from './replies';
import { WebSocketMethodChannel } from './websocketChannel';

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

  abstract invokeMethod<M extends MethodName>(method: M, args: ArgumentsOf<M>): Promise<unknown>;
  abstract setMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void;

  /** Tells `listener` when the way to the engine opens (true) or drops (false). */
  onOpenChange(_listener: (open: boolean) => void): () => void {
    return () => {};
  }
}

/** The default platform: the "orvane" method channel. */
export class MethodChannelOrvane extends OrvanePlatform {
  constructor(readonly channel: MethodChannel) {
    super(verificationToken);
  }

  invokeMethod<M extends MethodName>(method: M, args: ArgumentsOf<M>): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }

  setMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void {
    this.channel.setMethodCallHandler(handler);
  }

  override onOpenChange(listener: (open: boolean) => void): () => void {
    return this.channel.onOpenChange?.(listener) ?? (() => {});
  }
}

function defaultChannel(): MethodChannel {
  if (Capacitor.isNativePlatform()) return new CapacitorMethodChannel(CHANNEL_NAME);
  return new WebSocketMethodChannel(CHANNEL_NAME, () => {
    const url = Env.get('engineUrl');
    const secret = Env.get('engineSecret');
    return url && secret ? { url, secret } : undefined;
  });
}

/** Calls the engine and notes whether it answered; a missing engine passes on as it fails. */
async function invoke<M extends MethodName>(method: M, args: ArgumentsOf<M>): Promise<unknown> {
  try {
    const result = await OrvanePlatform.instance.invokeMethod(method, args);
    Orvane.reachable.set(true);
    return result;
  } catch (error) {
    Orvane.reachable.set(!(error instanceof MissingPluginException));
    throw error;
  }
}

/** Calls the engine; an error reply is logged and turned into null, other failures pass on. */
async function call<M extends MethodName>(
  method: M,
  args: ArgumentsOf<M>,
  failure: string,
  level: 'info' | 'error' = 'error',
): Promise<unknown> {
  try {
    return await invoke(method, args);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    globalLogger[level](`${failure}: '${error.message}'.`);
    return null;
  }
}

const USABLE: LinkVerdict = Object.freeze({ usable: true });

/** A usable verdict with the engine's warnings kept when they are well formed. */
function usableVerdict(verdict: LinkVerdict): LinkVerdict {
  const warnings = warningsOf(verdict);
  return warnings ? { usable: true, warnings } : USABLE;
}

/** An unusable verdict whose reason reads in the user's language. */
function refused(verdict: LinkVerdict & { usable: false }): LinkVerdict {
  return { ...verdict, reason: refusalText(verdict.code, verdict.refusal, verdict.reason) };
}

/** Codes of a platform that has no such method. */
const ABSENT_METHOD = new Set([NOT_IMPLEMENTED, 'UNIMPLEMENTED']);

let stopOpenChanges: (() => void) | undefined;

/**
 * Calls a method that not every platform has: null, with one log line starting with `failure`, when
 * the call fails or the answer is not `valid`. Not a sign of the engine's presence: a phone shell
 * without the method says UNIMPLEMENTED.
 */
async function optionalCall<M extends MethodName>(
  method: M,
  args: ArgumentsOf<M>,
  valid: (answer: unknown) => answer is ResultOf<M>,
  failure: string,
): Promise<ResultOf<M> | null> {
  let answer: unknown;
  try {
    answer = await OrvanePlatform.instance.invokeMethod(method, args);
  } catch (error) {
    const why = error instanceof PlatformException ? error.message : String(error);
    globalLogger.info(`${failure}: ${why}`);
    return null;
  }
  if (valid(answer)) return answer;
  globalLogger.error(`${failure}: the engine answered something else`);
  return null;
}

/** What a platform that cannot tell the tunnel's health says: ok, always. */
export const HEALTH_OK: TunnelHealth = Object.freeze({ health: 'ok', since: 0, reason: 'unknown' });

/** The engine's answer about whole-system mode; null (capability absent) on any failure. */
function systemModeCall<M extends 'systemMode' | 'setSystemMode'>(
  method: M,
  args: ArgumentsOf<M>,
): Promise<SystemModeStatus | null> {
  return optionalCall(method, args, isSystemModeStatus, 'Whole-system mode unknown');
}

/** The engine's answer about the desktop's proxy; null (capability absent) on any failure. */
function systemProxyCall<M extends 'systemProxy' | 'setGlobalMode'>(
  method: M,
  args: ArgumentsOf<M>,
): Promise<SystemProxyStatus | null> {
  return optionalCall(method, args, isSystemProxyStatus, 'System proxy unknown');
}

/** What each of the engine's notifications changes; malformed arguments are an error reply. */
const NOTIFIED: { readonly [N in NotificationName]: (args: unknown) => void } = {
  stateDidChangeNotification(args) {
    const state = isRecord(args) ? args.state : undefined;
    if (typeof state !== 'number' || !Number.isInteger(state)) {
      throw new TypeError('stateDidChangeNotification needs a map with an integer "state"');
    }
    if (isTunnelState(state)) Orvane.connectionNotifier.set(STATE_NAMES[state]);
    globalLogger.info(`stateDidChangeNotification:${state}`);
  },
  healthDidChangeNotification(args) {
    if (!isTunnelHealth(args)) {
      throw new TypeError('healthDidChangeNotification needs {health, since, reason}');
    }
    Orvane.healthNotifier.set(args);
    globalLogger.info(`healthDidChangeNotification:${args.health}`);
  },
  systemModeDidChangeNotification(args) {
    if (!isSystemModeStatus(args))
      throw new TypeError('systemModeDidChangeNotification needs a whole-system mode status');
    Orvane.systemModeNotifier.set(args);
  },
};

/** The application's facade of the tunnel engine. */
export const Orvane = {
  connectionNotifier: new ValueHolder<TunnelStateName>('Disconnected'),

  /** Whole-system mode as the engine last reported it of its own accord. */
  systemModeNotifier: new ValueHolder<SystemModeStatus | null>(null),

  /** False from the moment the engine cannot be reached until it answers again. */
  reachable: new ValueHolder<boolean>(true),

  /** The live tunnel's health as the engine last reported it. */
  healthNotifier: new ValueHolder<TunnelHealth>(HEALTH_OK),

  init(): void {
    const platform = OrvanePlatform.instance;
    platform.setMethodCallHandler(Orvane.handleCallback);
    stopOpenChanges?.();
    stopOpenChanges = platform.onOpenChange((open) => {
      Orvane.reachable.set(open);
    });
  },

  async handleCallback(call: MethodCall): Promise<unknown> {
    if (Object.hasOwn(NOTIFIED, call.method))
      NOTIFIED[call.method as NotificationName](call.arguments);
    return true;
  },

  /** Resolves once connected with the engine's warnings about the link, or with its refusal. */
  async connect(uri: string): Promise<ConnectOutcome> {
    try {
      const answer = await invoke('connect', { uri });
      return { refusal: null, warnings: warningsOf(answer) ?? [] };
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      globalLogger.error(`Failed to connect: '${error.message}'.`);
      return { refusal: refusalText(error.code, error.details, error.message) };
    }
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

  /**
   * One verdict per link: can the engine's installed core carry it, and if not, why. Null when
   * the engine cannot tell (no such method on this platform, or no engine): then every link
   * counts as usable.
   */
  async checkLinks(links: readonly string[]): Promise<LinkVerdict[] | null> {
    const verdicts = await optionalCall(
      'checkLinks',
      { links },
      (answer): answer is LinkVerdict[] =>
        Array.isArray(answer) && answer.length === links.length && answer.every(isVerdict),
      'Links not checked',
    );
    return (
      verdicts?.map((verdict) => (verdict.usable ? usableVerdict(verdict) : refused(verdict))) ??
      null
    );
  },

  /**
   * The delay of each link to `url`, measured by the engine (each given up after `timeoutMs`,
   * the engine's 5 s when absent). Null when this platform cannot
   * measure (no engine, or an engine without the method); any other error reply is logged and
   * answers every link as failed with the engine's message.
   */
  async measureDelays(
    links: readonly string[],
    url: string,
    timeoutMs?: number,
  ): Promise<DelayResult[] | null> {
    let answer: unknown;
    try {
      answer = await invoke('measureDelays', { links, url, ...(timeoutMs ? { timeoutMs } : {}) });
    } catch (error) {
      if (error instanceof PlatformException && !ABSENT_METHOD.has(error.code)) {
        globalLogger.error(`Failed to measure delays: '${error.message}'.`);
        return links.map(() => ({ failure: 'failed', reason: error.message }));
      }
      const why = error instanceof PlatformException ? error.message : String(error);
      globalLogger.info(`Delays not measured: ${why}`);
      return null;
    }
    if (!Array.isArray(answer) || answer.length !== links.length || !answer.every(isDelayResult)) {
      globalLogger.error('Delays not measured: the engine answered something else');
      return null;
    }
    return answer.map((result) =>
      'failure' in result && result.failure === 'unsupported'
        ? { ...result, reason: refusalText('unsupported', result.refusal, result.reason) }
        : result,
    );
  },

  /**
   * Whether the engine can set this computer's proxy, and whether it has. Null when this
   * platform cannot say (no engine, or one without the method): the capability is absent.
   */
  systemProxy(): Promise<SystemProxyStatus | null> {
    return systemProxyCall('systemProxy', null);
  },

  /** Tells the engine whether global mode is on; answers as `systemProxy`. */
  setGlobalMode(enabled: boolean): Promise<SystemProxyStatus | null> {
    return systemProxyCall('setGlobalMode', { enabled });
  },

  /** Asks the engine for the live tunnel's health; ok where the platform cannot tell. */
  async health(): Promise<TunnelHealth> {
    const answer = await optionalCall('health', null, isTunnelHealth, 'Health unknown');
    if (answer) Orvane.healthNotifier.set(answer);
    return answer ?? HEALTH_OK;
  },

  /** Tells the engine the network changed; nothing where the platform cannot check. */
  async checkHealth(): Promise<void> {
    await optionalCall(
      'checkHealth',
      null,
      (answer): answer is null => answer === null,
      'Health not checked',
    );
  },

  /**
   * Whether the engine can capture every app's traffic (whole-system mode), and what it does
   * now. Null when this platform cannot say: the capability is absent.
   */
  systemMode(): Promise<SystemModeStatus | null> {
    return systemModeCall('systemMode', null);
  },

  /** Tells the engine whether whole-system mode and its kill switch are on; answers as `systemMode`. */
  setSystemMode(settings: {
    enabled: boolean;
    killSwitch: boolean;
  }): Promise<SystemModeStatus | null> {
    return systemModeCall('setSystemMode', settings);
  },

  /** Whether the app starts at login; null where this platform has no such setting. */
  async autostart(): Promise<boolean | null> {
    return (await autostartCall('autostart', null))?.enabled ?? null;
  },

  /** Starts the app at login, or no longer; answers as `autostart`. */
  async setAutostart(enabled: boolean): Promise<boolean | null> {
    return (await autostartCall('setAutostart', { enabled }))?.enabled ?? null;
  },

  /**
   * Hands the engine the gateway the user named on the first start. Null once the engine kept
   * it; otherwise the code of its refusal ("unreachableEngine" when there is no engine).
   */
  async setGateway(apiUrl: string, token: string): Promise<string | null> {
    try {
      await invoke('setGateway', { apiUrl, token });
      return null;
    } catch (error) {
      if (!(error instanceof PlatformException)) return 'unreachableEngine';
      globalLogger.info(`Gateway not kept: ${error.code}`);
      return error.code;
    }
  },

  /**
   * Sends one panel request through the engine's running tunnel. Null, with one log line, when
   * the engine does not take it or gets no answer through the tunnel (down or failing, no such
   * method, no engine, a panel that does not answer there): it then goes out directly.
   */
  async panelRequest(request: WireRequest): Promise<WireResponse | null> {
    const answer = await optionalCall(
      'panelRequest',
      request,
      isPanelAnswer,
      'Not through the tunnel',
    );
    return answer && { status: answer.status, statusText: answer.statusText, body: answer.body };
  },

  /** Tells the engine what bypasses the tunnel; `exemptions`: the app's own service addresses. */
  async setDirectRoutes(
    routes: DirectRoutes,
    exemptions: readonly string[],
  ): Promise<DirectRoutesAnswer> {
    try {
      const answer = await invoke('setDirectRoutes', { ...routes, exemptions });
      return { kind: 'applied', reconnected: isRecord(answer) && answer.reconnected === true };
    } catch (error) {
      if (error instanceof PlatformException && !ABSENT_METHOD.has(error.code)) {
        globalLogger.error(`Direct connections refused: '${error.message}'.`);
        return { kind: 'refused', message: error.message };
      }
      globalLogger.info(`Direct connections not set: ${String(error)}`);
      return { kind: 'absent' };
    }
  },
};

function autostartCall<M extends 'autostart' | 'setAutostart'>(
  method: M,
  args: ArgumentsOf<M>,
): Promise<{ enabled: boolean } | null> {
  return optionalCall(
    method,
    args,
    (answer): answer is { enabled: boolean } =>
      isRecord(answer) && typeof answer.enabled === 'boolean',
    'Autostart unknown',
  );
}

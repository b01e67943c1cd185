/** Method-channel vocabulary shared by the engine platforms. */

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** An error reply of the engine. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details)})`;
  }
}

/** No engine answers on the channel. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string, reason?: string) {
    const why = reason ? ` (${reason})` : '';
    super(`No implementation found for method ${method} on channel ${channel}${why}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** A transport for one named channel: calls out and a handler for calls coming in. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  /** Transports that open and drop (a socket) tell `listener`; it returns the unsubscribe. */
  onOpenChange?(listener: (open: boolean) => void): () => void;
}

/**
 * Something to know about a link that still connects; `code` "certificateNotChecked" means the
 * link turns the server certificate check off. The message is written for people.
 */
export interface LinkWarning {
  readonly code: string;
  readonly message: string;
}

/**
 * Whether the engine's core can carry one share link. The engine's `reason` is English;
 * `refusal` (`{reason, feature?, core?}`) is the code the app shows in the user's language.
 */
export type LinkVerdict =
  | { readonly usable: true; readonly warnings?: readonly LinkWarning[] }
  | {
      readonly usable: false;
      readonly code?: string;
      readonly reason: string;
      readonly refusal?: unknown;
    };

/** The warning code of a link that connects without checking the server's certificate. */
export const CERTIFICATE_NOT_CHECKED = 'certificateNotChecked';

export function certificateUnchecked(verdict: LinkVerdict | undefined): boolean {
  return (
    verdict?.usable === true &&
    (verdict.warnings ?? []).some((warning) => warning.code === CERTIFICATE_NOT_CHECKED)
  );
}

/**
 * What a link's delay test found: the time in milliseconds of one HTTP request through the
 * server, or why there is none ("unsupported": the installed core cannot carry the link). The
 * reason is written for people.
 */
export type DelayResult =
  | { readonly delayMs: number }
  | {
      readonly failure: 'unsupported' | 'timeout' | 'failed';
      readonly reason: string;
      readonly refusal?: unknown;
    };

/**
 * Whether the live tunnel carries traffic, as the engine last said: `since` is when it last
 * changed (epoch milliseconds); `reason` a code ("answered", "noAnswer", "failed", ...). A
 * platform that cannot tell is always ok.
 */
export interface TunnelHealth {
  readonly health: 'ok' | 'failing';
  readonly since: number;
  readonly reason: string;
}

/** The engine's methods, their arguments and results, as every platform must answer them. */
export interface EngineMethods {
  initializeVPNManager: { arguments: null; result: null };
  /** Null, or what the user should know about a link that connected. */
  connect: { arguments: { uri: string }; result: null | { warnings: LinkWarning[] } };
  disconnect: { arguments: null; result: null };
  activeState: { arguments: null; result: number };
  fetchStatistics: { arguments: null; result: { downloadlink: number; uploadlink: number } };
  /** One verdict per link, in order. A platform without it answers UNIMPLEMENTED. */
  checkLinks: { arguments: { links: readonly string[] }; result: LinkVerdict[] };
  /**
   * One result per link, in order: a GET of `url` through each server, timed to the response
   * headers, all side by side on a core of the engine's own (the tunnel keeps running), each
   * given up after `timeoutMs` (5000 when absent). An empty list answers at once, which tells the
   * app the method is there. A platform without it answers UNIMPLEMENTED.
   */
  measureDelays: {
    arguments: { links: readonly string[]; url: string; timeoutMs?: number };
    result: DelayResult[];
  };
  /** Whether the engine can set the desktop's proxy, and whether it has. A platform without it
   * answers UNIMPLEMENTED, and the capability counts as absent. */
  systemProxy: { arguments: null; result: SystemProxyStatus };
  /** Global mode on or off: while on and connected, the desktop's proxy points at the tunnel. */
  setGlobalMode: { arguments: { enabled: boolean }; result: SystemProxyStatus };
  /** Whether the installed desktop app starts at login. Only the Linux package has it. */
  autostart: { arguments: null; result: { enabled: boolean } };
  setAutostart: { arguments: { enabled: boolean }; result: { enabled: boolean } };
  /**
   * The installed app's first start: the engine tries the gateway with the key, keeps both for
   * this user and serves them in the environment. Refusals carry a code (gatewayAddress,
   * gatewayKey, gatewayAdminToken, gatewayUnreachable, gatewayKeyRefused, gatewayUnexpected).
   */
  setGateway: { arguments: { apiUrl: string; token: string }; result: { saved: true } };
  /**
   * The live tunnel's health; the engine also calls the app with `healthDidChangeNotification`
   * and the same map on every change. A platform without it answers UNIMPLEMENTED: always ok.
   */
  health: { arguments: null; result: TunnelHealth };
  /** The network changed (or came back): the engine checks the live tunnel now. */
  checkHealth: { arguments: null; result: null };
  /**
   * What bypasses the tunnel, checked by the engine first (a refusal changes nothing); the
   * exemptions are the app's own service addresses, which never bypass it. A connected tunnel
   * reconnects at once on a change. A platform without it answers UNIMPLEMENTED.
   */
  setDirectRoutes: {
    arguments: DirectRoutes & { exemptions?: readonly string[] };
    result: { reconnected: boolean };
  };
  /**
   * Whole-system mode (desktop Linux): whether the engine can capture every app's traffic, and
   * what it does now. A platform without it answers UNIMPLEMENTED: the capability is absent. The
   * engine also calls `systemModeDidChangeNotification` with the status at every change.
   */
  systemMode: { arguments: null; result: SystemModeStatus };
  /** Whole-system mode and its kill switch on or off; answers as `systemMode`. */
  setSystemMode: { arguments: { enabled: boolean; killSwitch: boolean }; result: SystemModeStatus };
  /**
   * One request to the served environment's panel (the origin of its `apiUrl`, nothing else)
   * through the running tunnel, for a page whose own requests go out directly. Refusals:
   * notConnected, tunnelFailing (its health check finds it carries nothing), panelOriginRefused,
   * panelUnreachable, panelAnswerTooLarge, invalidArguments. Only the desktop engine has it.
   */
  panelRequest: {
    arguments: {
      url: string;
      method: string;
      headers: Readonly<Record<string, string>>;
      body?: string;
      timeoutMs?: number;
    };
    result: {
      status: number;
      statusText: string;
      /** content-type and retry-after, when the panel sent them. */
      headers: Readonly<Record<string, string>>;
      body: string;
    };
  };
}

/**
 * "protected": every app's traffic goes through the tunnel; "blocked": the kill switch stops
 * everything while the tunnel is down; "off": neither.
 */
export type Protection = 'off' | 'protected' | 'blocked';

/** The engine's answer about whole-system mode. */
export interface SystemModeStatus {
  readonly available: boolean;
  /** Why it is unavailable: "notLinux", "needsAdmin", "needsNft", "anotherEngine"; else null. */
  readonly code: string | null;
  readonly enabled: boolean;
  readonly killSwitch: boolean;
  readonly protection: Protection;
  /** Why the last change of the rules failed (the engine's words); null when it did not. */
  readonly error: string | null;
  /** Protection an earlier run of the engine held when it stopped without lifting it. */
  readonly lapse: { readonly since: string; readonly until: string } | null;
}

/** The local network, and one country's sites (a two-letter code) or none, bypass the tunnel. */
export interface DirectRoutes {
  readonly localNetwork: boolean;
  readonly country: string | null;
}

/** How a change of direct routes went. */
export type DirectRoutesAnswer =
  | { readonly kind: 'applied'; readonly reconnected: boolean }
  /** The engine refused the choice; `message` is for people. */
  | { readonly kind: 'refused'; readonly message: string }
  /** This platform has no such setting, or no engine answered. */
  | { readonly kind: 'absent' };

/** The engine's answer about the desktop's proxy. */
export interface SystemProxyStatus {
  /** Whether the engine can set this computer's proxy. */
  readonly available: boolean;
  readonly globalMode: boolean;
  /** Whether this computer's proxy points at the tunnel now. */
  readonly set: boolean;
  /**
   * True once after the engine found this computer's proxy still pointing at it, with the
   * user's own settings lost, and set it to no proxy.
   */
  readonly reset?: boolean;
}

export const CHANNEL_NAME = 'orvane';

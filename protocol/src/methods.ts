import type { DelayResult, LinkVerdict, LinkWarning } from './link';
import type { TunnelState } from './state';
import type {
  DirectRoutes,
  Statistics,
  SystemModeStatus,
  SystemProxyStatus,
  TunnelHealth,
} from './status';

/**
 * The methods every engine answers, with their arguments and results. A phone shell that lacks
 * an optional one (`checkLinks`, `measureDelays`, `systemProxy`, `setGlobalMode`, `health`,
 * `checkHealth`, `setDirectRoutes`, `systemMode`, `setSystemMode`) answers UNIMPLEMENTED (the
 * desktop engine: `notImplemented`) and the app treats the capability as absent.
 */
export interface EngineMethods {
  /** Finds the core; an error reply names what is missing. */
  initializeVPNManager: { arguments: null; result: null };
  /**
   * Resolves once connected: null, or what the user should know about the link. The link is
   * converted once, before anything changes: a link the core cannot carry is refused with
   * `invalidLink` or `unsupported` (details: its `LinkRefusal`) and no state is reported for it.
   */
  connect: { arguments: { uri: string }; result: null | { warnings: LinkWarning[] } };
  disconnect: { arguments: null; result: null };
  activeState: { arguments: null; result: TunnelState };
  fetchStatistics: { arguments: null; result: Statistics };
  /** One verdict per link, in order; never waits for a connect. */
  checkLinks: { arguments: { links: readonly string[] }; result: LinkVerdict[] };
  /**
   * One result per link, in order: a GET of `url` through each server, timed to the response
   * headers, all side by side on a core of the engine's own (the tunnel keeps running), each
   * given up after `timeoutMs` (100 to 60000; 5000 when absent). An empty list answers at once,
   * which tells the app the method is there.
   */
  measureDelays: {
    arguments: { links: readonly string[]; url: string; timeoutMs?: number };
    result: DelayResult[];
  };
  /** Whether the engine can set the desktop's proxy, and whether it has. */
  systemProxy: { arguments: null; result: SystemProxyStatus };
  /** Global mode on or off: while on and connected, the desktop's proxy points at the tunnel. */
  setGlobalMode: { arguments: { enabled: boolean }; result: SystemProxyStatus };
  /** The live tunnel's health; `healthDidChangeNotification` tells every change. */
  health: { arguments: null; result: TunnelHealth };
  /** The network changed (or came back): the engine checks the live tunnel now. */
  checkHealth: { arguments: null; result: null };
  /**
   * What bypasses the tunnel, checked by the engine first (a refusal, `directRoutesRefused`,
   * changes nothing); the exemptions are the app's own service addresses, which never bypass
   * it. A connected tunnel reconnects at once on a change.
   */
  setDirectRoutes: {
    arguments: DirectRoutes & { exemptions?: readonly string[] };
    result: { reconnected: boolean };
  };
  /**
   * Whole-system mode (desktop Linux): whether the engine can capture every app's traffic, and
   * what it does now; `systemModeDidChangeNotification` tells every change.
   */
  systemMode: { arguments: null; result: SystemModeStatus };
  /** Whole-system mode and its kill switch on or off; answers as `systemMode`. */
  setSystemMode: { arguments: { enabled: boolean; killSwitch: boolean }; result: SystemModeStatus };
}

/**
 * The methods the installed desktop app's host adds to the engine's (its own settings); any
 * other engine answers them `notImplemented`.
 */
export interface HostMethods {
  /** Whether the installed desktop app starts at login (the Linux package only). */
  autostart: { arguments: null; result: { enabled: boolean } };
  setAutostart: { arguments: { enabled: boolean }; result: { enabled: boolean } };
  /**
   * The installed app's first start: the engine tries the gateway with the key, keeps both for
   * this user and serves them in the environment. Refusals carry a code (gatewayAddress,
   * gatewayKey, gatewayAdminToken, gatewayUnreachable, gatewayKeyRefused, gatewayUnexpected).
   */
  setGateway: { arguments: { apiUrl: string; token: string }; result: { saved: true } };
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
    result: PanelAnswer;
  };
}

/** What the app learns of the panel's answer to a request carried through the tunnel. */
export interface PanelAnswer {
  readonly status: number;
  readonly statusText: string;
  /** Only the headers a client reads: content-type and retry-after, when the panel sent them. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as UTF-8 text. */
  readonly body: string;
}

/** Every method the app may call on the channel. */
export type ChannelMethods = EngineMethods & HostMethods;
export type MethodName = keyof ChannelMethods;
export type ArgumentsOf<M extends MethodName> = ChannelMethods[M]['arguments'];
export type ResultOf<M extends MethodName> = ChannelMethods[M]['result'];

/**
 * The engine's calls to the app, with their arguments; the app answers each `true`. They tell
 * every change: of the tunnel's state, of its health, and of whole-system mode.
 */
export interface Notifications {
  stateDidChangeNotification: { state: TunnelState };
  healthDidChangeNotification: TunnelHealth;
  systemModeDidChangeNotification: SystemModeStatus;
}

export type NotificationName = keyof Notifications;

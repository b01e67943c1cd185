/**
 * Whether the live tunnel carries traffic, as the engine last said: `since` is when it last
 * changed between ok and failing (epoch milliseconds). `reason` codes: ok "connected" (not
 * checked yet), "answered" (a request through the server came back) and "noTunnel"; failing
 * "noAnswer" (the request got no answer in time) and "failed" (the server refused or closed it).
 */
export interface TunnelHealth {
  readonly health: 'ok' | 'failing';
  readonly since: number;
  readonly reason: string;
}

/** Bytes through the tunnel since it came up; zeros without a tunnel. */
export interface Statistics {
  readonly downloadlink: number;
  readonly uploadlink: number;
}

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

/**
 * "protected": every app's traffic goes through the tunnel; "blocked": the kill switch stops
 * everything while the tunnel is down; "off": neither.
 */
export type Protection = 'off' | 'protected' | 'blocked';

/** The engine's answer about whole-system mode. */
export interface SystemModeStatus {
  readonly available: boolean;
  /**
   * Why it is unavailable, for programs ("notLinux", "needsAdmin", "needsNft", "anotherEngine");
   * null when it is available.
   */
  readonly code: string | null;
  /** The same for people (English); null when it is available. */
  readonly reason?: string | null;
  readonly enabled: boolean;
  readonly killSwitch: boolean;
  readonly protection: Protection;
  /** Why the last change of the rules failed (the engine's words); null when it did not. */
  readonly error: string | null;
  /** Protection an earlier run of the engine held when it stopped without lifting it (ISO 8601). */
  readonly lapse: { readonly since: string; readonly until: string } | null;
}

/** The local network, and one country's sites (a two-letter code) or none, bypass the tunnel. */
export interface DirectRoutes {
  readonly localNetwork: boolean;
  readonly country: string | null;
}

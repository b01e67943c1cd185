import { Capacitor } from '@capacitor/core';
import { Env, type HttpRoute, type ServiceContainer, type WireRequest } from '../core';
import { Orvane } from './orvane';
import { systemProxyProvider } from './systemProxy';

/** The engine's channel takes messages up to 64 KiB: a larger request body (in bytes) goes out directly. */
const MAX_CHANNEL_BODY = 32 * 1024;

/** What decides whether a request takes the engine's tunnel. */
export interface RouteFacts {
  /** A phone's VPN carries every request already. */
  readonly native: boolean;
  /** The desktop engine is configured (its channel address and secret are in the environment). */
  readonly engine: boolean;
  /** This computer's proxy points at the tunnel (global mode): the page's requests take it. */
  readonly globalMode: boolean;
  readonly apiUrl: string | undefined;
}

/**
 * Whether the engine is offered a request for its tunnel rather than the page sending it: a
 * request to the panel, on the desktop, unless the page's own requests take the tunnel already.
 * Whether the tunnel is up is the engine's to say (a reloaded page learns it late): while it is
 * down the engine declines, and the request goes out directly.
 */
export function throughTunnel(
  request: Pick<WireRequest, 'url' | 'body'>,
  facts: RouteFacts,
): boolean {
  if (facts.native || !facts.engine || facts.globalMode) return false;
  const bodyBytes = request.body ? new TextEncoder().encode(request.body).length : 0;
  if (bodyBytes > MAX_CHANNEL_BODY) return false;
  return facts.apiUrl !== undefined && sameOrigin(request.url, facts.apiUrl);
}

function sameOrigin(url: string, other: string): boolean {
  return URL.canParse(url) && URL.canParse(other) && new URL(url).origin === new URL(other).origin;
}

/** The engine gives a request 1 to 60 seconds. */
function engineTimeout(ms: number): number {
  return Math.min(60_000, Math.max(1_000, Math.round(ms)));
}

function currentFacts(container: ServiceContainer): RouteFacts {
  const proxy = container.exists(systemProxyProvider)
    ? container.read(systemProxyProvider).state
    : undefined;
  return {
    native: Capacitor.isNativePlatform(),
    engine: Env.get('engineUrl') !== undefined && Env.get('engineSecret') !== undefined,
    globalMode: proxy?.kind === 'present' && proxy.set,
    apiUrl: Env.get('apiUrl'),
  };
}

/**
 * The HTTP route of a container: panel requests through the engine's tunnel when
 * `throughTunnel` says so (a panel blocked for direct requests is often reachable through it);
 * everything else, and whatever the engine does not take, goes out directly.
 */
export function tunnelRoute(container: ServiceContainer): HttpRoute {
  return async (request: WireRequest) =>
    throughTunnel(request, currentFacts(container))
      ? ((await Orvane.panelRequest({ ...request, timeoutMs: engineTimeout(request.timeoutMs) })) ??
        undefined)
      : undefined;
}

import { type PreparedRoutes, routingOf } from '../routing';
import type { JsonObject } from './outbound';

/** Loopback ports the core listens on for one tunnel. */
export interface LocalPorts {
  socks: number;
  http: number;
  /** The gRPC StatsService, reached through a dokodemo-door inbound (v2ray 4.34 ignores `api.listen`). */
  api: number;
}

export const API_TAG = 'api';
export const PROXY_STATS_PATTERN = 'outbound>>>proxy>>>traffic>>>';

/**
 * A whole core configuration around the `proxy` outbound (the first of `proxies`, the others
 * being what it sends through). Everything listens on 127.0.0.1 only. `directRoutes`: what
 * bypasses the tunnel (by default the local network).
 */
export function coreConfig(
  proxies: JsonObject[],
  ports: LocalPorts,
  directRoutes?: PreparedRoutes,
): JsonObject {
  const { routing, dns } = routingOf(
    [{ type: 'field', inboundTag: [API_TAG], outboundTag: API_TAG }],
    directRoutes,
  );
  return {
    log: { loglevel: 'warning', access: 'none' },
    stats: {},
    api: { tag: API_TAG, services: ['StatsService'] },
    policy: { system: { statsOutboundUplink: true, statsOutboundDownlink: true } },
    inbounds: [
      {
        tag: 'socks',
        protocol: 'socks',
        listen: '127.0.0.1',
        port: ports.socks,
        settings: { auth: 'noauth', udp: true, ip: '127.0.0.1' },
      },
      { tag: 'http', protocol: 'http', listen: '127.0.0.1', port: ports.http, settings: {} },
      {
        tag: API_TAG,
        protocol: 'dokodemo-door',
        listen: '127.0.0.1',
        port: ports.api,
        settings: { address: '127.0.0.1' },
      },
    ],
    // The first outbound carries everything not routed elsewhere.
    outbounds: [
      ...proxies,
      { tag: 'direct', protocol: 'freedom' },
      { tag: 'block', protocol: 'blackhole' },
    ],
    routing,
    dns,
  };
}

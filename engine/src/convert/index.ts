import type { LinkWarning } from '@orvane/protocol';
import type { CoreKind } from '../coreKind';
import type { PreparedRoutes } from '../routing';
import { coreConfig, type LocalPorts } from './config';
import { type JsonObject, proxyOutbounds } from './outbound';
import { parseShareLink } from './parse';
import { checkSupport } from './support';
import { type SystemCapture, withSystemCapture } from './systemCapture';

export type { LinkWarning } from '@orvane/protocol';
export { API_TAG, type LocalPorts, PROXY_STATS_PATTERN } from './config';
export { LinkError, type LinkRefusal, type RefusalReason } from './errors';
export type { Json, JsonObject } from './outbound';
export { markOutbounds, type SystemCapture } from './systemCapture';

export interface Converted {
  config: JsonObject;
  /** What the user should know about a link that still connects. */
  warnings: LinkWarning[];
}

export interface ConvertOptions {
  /** PEM files of extra certificate authorities TLS servers may be signed by. */
  trustedCertificates?: string[];
  /** Whole-system capture's inbounds and socket mark, where the engine offers it. */
  systemCapture?: SystemCapture;
  /** What bypasses the tunnel; the local network when absent. */
  directRoutes?: PreparedRoutes;
}

/** Share link → whole core configuration for `core`. Throws `LinkError`. */
export function convertLink(
  uri: string,
  core: CoreKind,
  ports: LocalPorts,
  options: ConvertOptions = {},
): Converted {
  const { outbounds, warnings } = linkOutbounds(uri, core, options);
  return { config: tunnelConfig(outbounds, ports, options), warnings };
}

/** The whole core configuration around a link's outbounds (from `linkOutbounds`). */
export function tunnelConfig(
  outbounds: JsonObject[],
  ports: LocalPorts,
  options: ConvertOptions = {},
): JsonObject {
  const config = coreConfig(outbounds, ports, options.directRoutes);
  const { systemCapture } = options;
  return systemCapture ? withSystemCapture(config, systemCapture) : config;
}

/**
 * Share link → its outbounds alone: `proxy` first, then what it sends through (for a core
 * that carries several links side by side). Throws `LinkError`, for the same reasons.
 */
export function linkOutbounds(
  uri: string,
  core: CoreKind,
  options: ConvertOptions = {},
): { outbounds: JsonObject[]; warnings: LinkWarning[] } {
  const link = parseShareLink(uri);
  const warnings = checkSupport(link, core);
  return { outbounds: proxyOutbounds(link, core, options.trustedCertificates), warnings };
}

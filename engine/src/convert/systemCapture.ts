import type { Json, JsonObject } from './outbound';

/** The inbounds of whole-system capture and the mark of the core's own sockets. */
export interface SystemCapture {
  /** SO_MARK on every outbound socket, so the capture lets the core's own traffic pass. */
  mark: number;
  /** TPROXY inbound of diverted TCP and UDP; absent: the mark alone. */
  divertPort?: number;
  /** Inbound of redirected DNS, answered by `resolver` through the tunnel. */
  dnsPort?: number;
  resolver?: string;
  /** Also listen on ::1 (IPv6 diverts and redirects land there). */
  ipv6: boolean;
}

export const DIVERT_TAG = 'system-divert';
export const DNS_TAG = 'system-dns';

/**
 * Adds the capture's inbounds to a whole configuration and the mark to every outbound. The
 * inbounds listen on loopback only: TPROXY delivers to them from the loopback device, and no
 * other host may use them.
 */
export function withSystemCapture(config: JsonObject, capture: SystemCapture): JsonObject {
  const listens = capture.ipv6 ? ['127.0.0.1', '::1'] : ['127.0.0.1'];
  const inbounds: JsonObject[] = [];
  for (const [index, listen] of listens.entries()) {
    if (capture.divertPort !== undefined)
      inbounds.push({
        tag: `${DIVERT_TAG}-${index}`,
        protocol: 'dokodemo-door',
        listen,
        port: capture.divertPort,
        settings: { network: 'tcp,udp', followRedirect: true },
        streamSettings: { sockopt: { tproxy: 'tproxy' } },
      });
    if (capture.dnsPort !== undefined && capture.resolver !== undefined)
      inbounds.push({
        tag: `${DNS_TAG}-${index}`,
        protocol: 'dokodemo-door',
        listen,
        port: capture.dnsPort,
        settings: { network: 'tcp,udp', address: capture.resolver, port: 53 },
      });
  }
  const outbounds = markOutbounds(config.outbounds as JsonObject[], capture.mark);
  return { ...config, inbounds: [...(config.inbounds as Json[]), ...inbounds], outbounds };
}

/** The outbounds with SO_MARK `mark` on their sockets: whole-system capture lets them pass. */
export function markOutbounds(outbounds: JsonObject[], mark: number): JsonObject[] {
  return outbounds.map((outbound) => {
    const stream = (outbound.streamSettings ?? {}) as JsonObject;
    const sockopt = (stream.sockopt ?? {}) as JsonObject;
    return { ...outbound, streamSettings: { ...stream, sockopt: { ...sockopt, mark } } };
  });
}

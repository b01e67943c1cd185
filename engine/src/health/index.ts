import { type JsonObject, PROXY_STATS_PATTERN } from '../convert';
import { freePort } from '../core/ports';
import type { StatsClient } from '../core/stats';
import { authorities, timedRequest } from '../delay';
import { type HealthReport, type HealthTiming, HealthWatch } from './watch';

export {
  HEALTH_TIMING,
  type Health,
  type HealthReport,
  type HealthTiming,
  isServerFailureLine,
  probeDeadline,
} from './watch';

const HEALTH_INBOUND = 'health';
const HEALTH_OUTBOUND = 'health-proxy';

/**
 * The tunnel's configuration with a loopback SOCKS inbound of the health checks, routed (before
 * any other rule) to a copy of the `proxy` outbound under a tag of its own: the checks go through
 * the same server, and their bytes stay out of the `proxy` counters the user sees.
 */
export function withHealthInbound(config: JsonObject, port: number): JsonObject {
  const outbounds = config.outbounds as JsonObject[];
  const proxy = outbounds.find((outbound) => outbound.tag === 'proxy');
  const routing = (config.routing ?? {}) as JsonObject;
  const rules = (routing.rules ?? []) as JsonObject[];
  if (!proxy) return config;
  return {
    ...config,
    inbounds: [
      ...(config.inbounds as JsonObject[]),
      {
        tag: HEALTH_INBOUND,
        protocol: 'socks',
        listen: '127.0.0.1',
        port,
        settings: { auth: 'noauth', udp: false },
      },
    ],
    outbounds: [...outbounds, { ...proxy, tag: HEALTH_OUTBOUND }],
    routing: {
      ...routing,
      rules: [
        { type: 'field', inboundTag: [HEALTH_INBOUND], outboundTag: HEALTH_OUTBOUND },
        ...rules,
      ],
    },
  };
}

export interface TunnelHealthSettings {
  /** The address each check requests through the server (a 204 page); none: no checks. */
  target?: URL;
  trustedCertificates?: string[];
  log: (line: string) => void;
  timing?: Partial<HealthTiming>;
}

/** The health of whichever tunnel is up: one watch per tunnel, one report for the channel. */
export class TunnelHealth {
  private watch: HealthWatch | undefined;
  private idle: HealthReport = { health: 'ok', since: Date.now(), reason: 'noTunnel' };
  private readonly listeners = new Set<(report: HealthReport) => void>();

  constructor(private readonly settings: TunnelHealthSettings) {}

  get report(): HealthReport {
    return this.watch?.current ?? this.idle;
  }

  /** Called on every change between ok and failing; returns the unsubscribe function. */
  onChange(listener: (report: HealthReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The port the checks of the next tunnel use, and its configuration with their inbound. */
  async prepare(config: JsonObject): Promise<{ config: JsonObject; port: number }> {
    const port = await freePort();
    return { config: withHealthInbound(config, port), port };
  }

  /** Starts watching a tunnel that came up with a configuration from `prepare`. */
  async start(port: number, stats: StatsClient): Promise<void> {
    this.stop();
    const { target, log } = this.settings;
    if (!target) return;
    const ca = await authorities(this.settings.trustedCertificates);
    this.watch = new HealthWatch({
      probe: (deadlineMs) => timedRequest(port, target, deadlineMs, ca),
      counters: async () => {
        const counters = await stats.query(PROXY_STATS_PATTERN);
        return {
          down: counters.get(`${PROXY_STATS_PATTERN}downlink`) ?? 0,
          up: counters.get(`${PROXY_STATS_PATTERN}uplink`) ?? 0,
        };
      },
      onChange: (report) => this.tell(report),
      log: (line) => log(`tunnel: ${line}`),
      timing: this.settings.timing,
    });
  }

  noteCoreLine(line: string): void {
    this.watch?.noteCoreLine(line);
  }

  /** The network changed: check the tunnel now. */
  checkNow(): void {
    this.watch?.checkNow();
  }

  /** The tunnel went down: no more checks, and a failing report gives way to ok. */
  stop(): void {
    const watch = this.watch;
    if (!watch) return;
    this.watch = undefined;
    watch.stop();
    const wasFailing = watch.current.health === 'failing';
    const since = wasFailing ? Date.now() : watch.current.since;
    this.idle = { health: 'ok', since, reason: 'noTunnel' };
    if (wasFailing) this.tell(this.idle);
  }

  private tell(report: HealthReport): void {
    for (const listener of this.listeners) listener(report);
  }
}

// What operators watch, in Prometheus's text format: requests by route and status, their
// latency, the panel's failures, creations by outcome and the open core-log sockets, with the
// process's own figures. Each gateway keeps its own registry.

import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

export type CreationOutcome = 'accepted' | 'refused' | 'limited' | 'busy' | 'uncounted';
export type PanelFailure = 'unreachable' | 'timeout' | 'server_error';

export class GatewayMetrics {
  readonly registry = new Registry();

  private readonly requests = new Counter({
    name: 'orvane_gateway_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  private readonly duration = new Histogram({
    name: 'orvane_gateway_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15],
    registers: [this.registry],
  });

  private readonly panelFailures = new Counter({
    name: 'orvane_gateway_panel_failures_total',
    help: 'Calls to the panel that failed: unreachable, timed out, or answered 5xx',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  private readonly creations = new Counter({
    name: 'orvane_gateway_creations_total',
    help: 'Account creations: accepted by the panel, refused (another answer or none), limited (429), busy (503, too many in flight), uncounted (503, the counter store unreachable)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  private readonly logSockets = new Gauge({
    name: 'orvane_gateway_log_sockets',
    help: 'Core-log sockets open',
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  answered(route: string, method: string, status: number, seconds: number): void {
    this.requests.inc({ route, method, status: String(status) });
    this.duration.observe({ route, method }, seconds);
  }

  panelFailed(kind: PanelFailure): void {
    this.panelFailures.inc({ kind });
  }

  creation(outcome: CreationOutcome): void {
    this.creations.inc({ outcome });
  }

  logSocket(change: 1 | -1): void {
    this.logSockets.inc(change);
  }
}

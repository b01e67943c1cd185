// Failures on demand for tests: a named path can be made slow, answer a chosen status or body,
// answer something that is not JSON, or drop its WebSocket connections. The registry exists only
// when a service is started with faults enabled; otherwise the control routes are unknown (404).

export interface Fault {
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  body?: unknown;
  notJson?: true;
  dropWebSocket?: true;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
}

export const CONTROL_PREFIX = '/__control/';

/** Sets a fault on a running service (`fault`) or clears them all (`reset`), from a test. */
export async function controlFaults(
  baseUrl: string,
  action: 'fault' | 'reset',
  fault?: Fault,
): Promise<void> {
  const response = await fetch(`${baseUrl}${CONTROL_PREFIX}${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault ?? {}),
  });
  if (!response.ok) throw new Error(`${baseUrl}${CONTROL_PREFIX}${action}: ${response.status}`);
}

/** Makes the servers of one location of the stand-in panel ("*": all) answer, stay silent or refuse. */
export async function controlServers(
  panelUrl: string,
  location: string,
  mode: 'normal' | 'silent' | 'refuse',
): Promise<void> {
  const response = await fetch(`${panelUrl}${CONTROL_PREFIX}server`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ location, mode }),
  });
  if (!response.ok) throw new Error(`${panelUrl}${CONTROL_PREFIX}server: ${response.status}`);
}

/** How many requests a running service has answered per "METHOD path", since start or reset. */
export async function requestCounts(baseUrl: string): Promise<Record<string, number>> {
  const response = await fetch(`${baseUrl}${CONTROL_PREFIX}requests`);
  if (!response.ok) throw new Error(`${baseUrl}${CONTROL_PREFIX}requests: ${response.status}`);
  return (await response.json()) as Record<string, number>;
}

type DropListener = (path: string) => void;

export class FaultRegistry {
  private faults: Fault[] = [];
  private readonly dropListeners = new Set<DropListener>();
  private readonly pending = new Set<() => void>();
  private readonly requests = new Map<string, number>();

  /** Counts a request by method and path (without the query). */
  count(method: string, path: string): void {
    const key = `${method.toUpperCase()} ${path}`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
  }

  counts(): Record<string, number> {
    return Object.fromEntries(this.requests);
  }

  set(fault: Fault): void {
    this.faults = this.faults.filter((f) => !(f.path === fault.path && f.method === fault.method));
    this.faults.push(fault);
    if (fault.dropWebSocket) for (const l of this.dropListeners) l(fault.path);
  }

  reset(): void {
    this.faults = [];
    this.requests.clear();
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The fault for a request, counted as used. A path ending in "*" matches by prefix. */
  take(path: string, method: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()) &&
        pathMatches(f.path, path),
    );
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  onDrop(listener: DropListener): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  /** A wait that ends early when the service closes. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.pending.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.pending.add(done);
    });
  }

  close(): void {
    for (const done of [...this.pending]) done();
    this.faults = [];
  }
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** Reads a fault from a control request body; the text is the reason when it is not one. */
export function parseFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'body must be a JSON object';
  }
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) return 'path must start with "/"';
  if (b.path.startsWith(CONTROL_PREFIX)) return 'the control routes cannot be faulted';
  const fault: Fault = { path: b.path };
  if (b.method !== undefined) {
    if (typeof b.method !== 'string') return 'method must be a text';
    fault.method = b.method;
  }
  if (b.delayMs !== undefined) {
    if (typeof b.delayMs !== 'number' || !(b.delayMs >= 0 && b.delayMs <= 120_000)) {
      return 'delayMs must be a number from 0 to 120000';
    }
    fault.delayMs = b.delayMs;
  }
  if (b.status !== undefined) {
    if (!Number.isInteger(b.status) || (b.status as number) < 200 || (b.status as number) > 599) {
      return 'status must be an integer from 200 to 599';
    }
    fault.status = b.status as number;
  }
  if (b.body !== undefined) fault.body = b.body;
  for (const flag of ['notJson', 'dropWebSocket'] as const) {
    if (b[flag] === undefined) continue;
    if (b[flag] !== true) return `${flag} must be true when given`;
    fault[flag] = true;
  }
  if (b.times !== undefined) {
    if (!Number.isInteger(b.times) || (b.times as number) < 1)
      return 'times must be a positive integer';
    fault.times = b.times as number;
  }
  return fault;
}

/** Whether a fault replaces the answer (rather than only delaying it or dropping sockets). */
export function answersInstead(fault: Fault): boolean {
  return fault.status !== undefined || fault.body !== undefined || fault.notJson === true;
}

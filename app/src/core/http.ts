import { createProvider, family, type ServiceContainer } from './container';
import { TimeoutException, withTimeout } from './timeout';

export enum HttpMethod {
  get = 'GET',
  post = 'POST',
  put = 'PUT',
  delete = 'DELETE',
}

/** A panel request. Records have no value equality: each call builds its own. */
export interface HttpRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly data?: Readonly<Record<string, unknown>>;
  readonly headers: Readonly<Record<string, unknown>>;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** The decoded JSON body; undefined when the body is empty. */
  readonly data: unknown;
  /** The body as sent, for decoders that must tell 3 from 3.0. */
  readonly text: string;
}

export class ServerException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ServerException';
  }

  override toString(): string {
    const status = this.statusCode === undefined ? '' : ` (Status: ${this.statusCode})`;
    return `ServerException: ${this.message}${status}`;
  }
}

/** A failure of the client itself: a status outside 200–299, a time-out, transport, decoding. */
export class HttpClientError extends Error {
  constructor(
    description: string,
    /** The status of an answer outside 200–299; undefined when there was no answer. */
    readonly statusCode?: number,
  ) {
    super(`HTTP request failed: ${description}`);
    this.name = 'HttpClientError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface HttpClientOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  defaultHeaders: Readonly<Record<string, string>>;
}

export const defaultClientOptions: HttpClientOptions = {
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  defaultHeaders: { Accept: 'application/json' },
};

/** A request as it goes out: its headers and body in their final form. */
export interface WireRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** How long the whole exchange may take. */
  readonly timeoutMs: number;
}

/** An answer as it came back, before its status is judged and its body decoded. */
export interface WireResponse {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

/**
 * Another way to a request's server than the page's own fetch (the desktop engine's tunnel).
 * It answers undefined when it does not take the request, which then goes out directly; it
 * rejects when it took the request and got no answer.
 */
export type HttpRoute = (request: WireRequest) => Promise<WireResponse | undefined>;

let routeFor: ((container: ServiceContainer) => HttpRoute) | undefined;

/** Sets the way every container's client may send its requests other than directly. */
export function routeHttpRequests(factory: (container: ServiceContainer) => HttpRoute): void {
  routeFor = factory;
}

/** How long past a request's time-out a route may take to say it gave up. */
const ROUTE_GRACE_MS = 5_000;

export class HttpClient {
  constructor(
    readonly options: HttpClientOptions = defaultClientOptions,
    private readonly route?: HttpRoute,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const wire = this.wire(request);
    try {
      const answer = await (this.route ? this.viaRoute(this.route, wire) : this.fetch(wire));
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpClientError(
          `status ${answer.status} ${answer.statusText}`.trim(),
          answer.status,
        );
      }
      return { statusCode: answer.status, data: decode(answer.body), text: answer.body };
    } catch (error) {
      if (error instanceof HttpClientError) throw error;
      if (error instanceof TimeoutException) throw new HttpClientError(error.message);
      throw new HttpClientError(`transport failure (${String(error)})`);
    }
  }

  private wire(request: HttpRequest): WireRequest {
    const headers: Record<string, string> = { ...this.options.defaultHeaders };
    for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
    const withBody = request.method !== HttpMethod.get && request.data !== undefined;
    if (withBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return {
      url: request.url,
      method: request.method,
      headers,
      body: withBody ? JSON.stringify(request.data) : undefined,
      timeoutMs: this.options.connectTimeoutMs + this.options.receiveTimeoutMs,
    };
  }

  /** The route's answer, or the direct one when the route does not take the request. */
  private async viaRoute(route: HttpRoute, wire: WireRequest): Promise<WireResponse> {
    // The route keeps the request's time-out itself; this only ends a route that never answers.
    const guard = wire.timeoutMs + ROUTE_GRACE_MS;
    const routed = await withTimeout(guard, timedOut('the request', guard), () => route(wire));
    return routed ?? this.fetch(wire);
  }

  private async fetch(wire: WireRequest): Promise<WireResponse> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const response = await withTimeout(
      this.options.connectTimeoutMs,
      timedOut('connecting', this.options.connectTimeoutMs),
      () =>
        fetch(wire.url, {
          method: wire.method,
          headers: wire.headers,
          body: wire.body,
          signal: controller.signal,
        }),
      abort,
    );
    const body = await withTimeout(
      this.options.receiveTimeoutMs,
      timedOut('receiving', this.options.receiveTimeoutMs),
      () => response.text(),
      abort,
    );
    return { status: response.status, statusText: response.statusText, body };
  }
}

const timedOut = (what: string, ms: number) => `${what} timed out after ${ms / 1000} s`;

function decode(body: string): unknown {
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    throw new HttpClientError('the response body is not valid JSON');
  }
}

export const httpClientProvider = createProvider(
  'httpClientProvider',
  (ref) => new HttpClient(defaultClientOptions, routeFor?.(ref.container)),
);

/** The outcome of one request record, computed once per record. */
export const httpRequestProvider = family(
  'httpRequestProvider',
  (ref, request: HttpRequest) => ref.container.read(httpClientProvider).send(request),
  { weak: true },
);

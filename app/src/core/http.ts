import { createProvider, family } from './container';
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

export class HttpClient {
  constructor(readonly options: HttpClientOptions = defaultClientOptions) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const headers: Record<string, string> = { ...this.options.defaultHeaders };
    for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
    const withBody = request.method !== HttpMethod.get && request.data !== undefined;
    if (withBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    try {
      const abort = () => controller.abort();
      const response = await withTimeout(
        this.options.connectTimeoutMs,
        timedOut('connecting', this.options.connectTimeoutMs),
        () =>
          fetch(request.url, {
            method: request.method,
            headers,
            body: withBody ? JSON.stringify(request.data) : undefined,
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
      if (response.status < 200 || response.status > 299) {
        throw new HttpClientError(
          `status ${response.status} ${response.statusText}`.trim(),
          response.status,
        );
      }
      return { statusCode: response.status, data: decode(body), text: body };
    } catch (error) {
      if (error instanceof HttpClientError) throw error;
      if (error instanceof TimeoutException) throw new HttpClientError(error.message);
      throw new HttpClientError(`transport failure (${String(error)})`);
    }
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

export const httpClientProvider = createProvider('httpClientProvider', () => new HttpClient());

/** The outcome of one request record, computed once per record. */
export const httpRequestProvider = family(
  'httpRequestProvider',
  (ref, request: HttpRequest) => ref.container.read(httpClientProvider).send(request),
  { weak: true },
);

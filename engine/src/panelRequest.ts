import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { PanelAnswer } from '@orvane/protocol';
import { authorities, openThroughSocks } from './delay';
import { EngineError } from './tunnel';

/** The largest answer body handed back; a panel's account and lists are far smaller. */
export const MAX_PANEL_BODY_BYTES = 4 * 1024 * 1024;
export const DEFAULT_PANEL_TIMEOUT_MS = 20_000;

export interface PanelRelayOptions {
  /** The tunnel's SOCKS inbound. */
  socksPort: number;
  /** The tunnel now: down, up but not carrying traffic (its health check's verdict), or up. */
  tunnel: () => 'down' | 'failing' | 'up';
  /** PEM files of extra certificate authorities TLS servers may be signed by. */
  trustedCertificates?: string[];
  log: (line: string) => void;
  maxBodyBytes?: number;
}

interface PanelCall {
  target: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  timeoutMs: number;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;
/** Headers the relay sets itself, or that describe one connection rather than the request. */
const DROPPED_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'proxy-authorization',
  'proxy-connection',
  // The body goes back as text: the panel is never asked to compress it.
  'accept-encoding',
]);
const ANSWER_HEADERS = ['content-type', 'retry-after'];
const USAGE =
  'panelRequest needs {"url": the panel\'s address, "method": GET, POST, PUT, PATCH or DELETE, "headers"?: {name: text}, "body"?: text, "timeoutMs"?: 1000 to 60000}.';

/** The value of `key` in the environment's `key=value` lines. */
export function envValue(lines: readonly string[], key: string): string | undefined {
  for (const line of lines) {
    const at = line.indexOf('=');
    if (at > 0 && line.slice(0, at).trim() === key) return line.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Sends the client's panel requests through the running tunnel, for a client that cannot choose
 * a proxy per request (a page in a browser) while its direct way to the panel is blocked. Only
 * the origin of the environment's `apiUrl` (the panel or its gateway) can be asked, so the
 * channel never becomes a proxy for any address a caller names. The requests, their headers
 * (the panel token among them) and the answers are never logged.
 */
export class PanelRelay {
  private origin: string | undefined;

  constructor(private readonly options: PanelRelayOptions) {}

  /** Takes the served environment's panel address (again whenever the environment changes). */
  setEnv(lines: readonly string[]): void {
    const apiUrl = envValue(lines, 'apiUrl');
    const url = apiUrl && URL.canParse(apiUrl) ? new URL(apiUrl) : undefined;
    this.origin = url?.protocol === 'http:' || url?.protocol === 'https:' ? url.origin : undefined;
  }

  async request(args: unknown): Promise<PanelAnswer> {
    const call = panelCall(args);
    if (!call) throw new EngineError('invalidArguments', USAGE);
    if (this.origin === undefined || call.target.origin !== this.origin)
      throw new EngineError(
        'panelOriginRefused',
        "Only the panel's own address can be requested through the tunnel.",
      );
    const tunnel = this.options.tunnel();
    if (tunnel === 'down') throw new EngineError('notConnected', 'The tunnel is not connected.');
    if (tunnel === 'failing')
      throw new EngineError('tunnelFailing', 'The tunnel does not carry traffic now.');
    try {
      return await this.send(call);
    } catch (error) {
      const known =
        error instanceof EngineError
          ? error
          : new EngineError(
              'panelUnreachable',
              `The panel could not be reached through the tunnel: ${String((error as Error).message ?? error).replace(/\.$/, '')}.`,
            );
      this.options.log(`panel request through the tunnel failed (${known.code})`);
      throw known;
    }
  }

  private async send(call: PanelCall): Promise<PanelAnswer> {
    const sockets: Socket[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        for (const socket of sockets) socket.destroy();
        reject(
          new EngineError(
            'panelUnreachable',
            `The panel did not answer through the tunnel within ${call.timeoutMs / 1000} s.`,
          ),
        );
      }, call.timeoutMs);
    });
    const exchange = (async () => {
      const ca = await authorities(this.options.trustedCertificates);
      const stream = await openThroughSocks(this.options.socksPort, call.target, sockets, ca);
      return this.exchange(stream, call);
    })();
    try {
      return await Promise.race([exchange, timedOut]);
    } finally {
      clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      exchange.catch(() => {});
    }
  }

  /** One HTTP/1.1 exchange on a connection that already reaches the panel. */
  private exchange(stream: Socket, call: PanelCall): Promise<PanelAnswer> {
    const limit = this.options.maxBodyBytes ?? MAX_PANEL_BODY_BYTES;
    return new Promise((resolve, reject) => {
      const body = call.body === undefined ? undefined : Buffer.from(call.body, 'utf8');
      const req = httpRequest(
        {
          method: call.method,
          path: `${call.target.pathname}${call.target.search}`,
          headers: {
            ...call.headers,
            Host: call.target.host,
            Connection: 'close',
            ...(body ? { 'Content-Length': String(body.length) } : {}),
          },
          createConnection: () => stream,
        },
        (res) => collect(res, limit).then(resolve, reject),
      );
      req.on('error', reject);
      req.end(body);
    });
  }
}

/** The answer, refused once its body grows past `limit` bytes. */
function collect(res: IncomingMessage, limit: number): Promise<PanelAnswer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      res.destroy();
      reject(
        new EngineError(
          'panelAnswerTooLarge',
          `The panel's answer is larger than ${Math.round(limit / 1024)} KiB.`,
        ),
      );
    };
    if (Number(res.headers['content-length'] ?? 0) > limit) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return tooLarge();
      chunks.push(chunk);
    });
    res.on('error', reject);
    res.on('end', () => {
      const headers: Record<string, string> = {};
      for (const name of ANSWER_HEADERS) {
        const value = res.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      resolve({
        status: res.statusCode ?? 0,
        statusText: res.statusMessage ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
    });
  });
}

/** The call's arguments when they are well formed; undefined otherwise. */
function panelCall(args: unknown): PanelCall | undefined {
  const { url, method, headers, body, timeoutMs } = (args ?? {}) as Record<string, unknown>;
  if (typeof url !== 'string' || !URL.canParse(url)) return undefined;
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  if (target.username !== '' || target.password !== '') return undefined;
  if (typeof method !== 'string' || !METHODS.has(method)) return undefined;
  if (body !== undefined && typeof body !== 'string') return undefined;
  if (
    timeoutMs !== undefined &&
    (!Number.isInteger(timeoutMs) || (timeoutMs as number) < 1000 || (timeoutMs as number) > 60_000)
  )
    return undefined;
  const sent: Record<string, string> = {};
  if (headers !== undefined) {
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) return undefined;
    for (const [name, value] of Object.entries(headers)) {
      if (!HEADER_NAME.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value))
        return undefined;
      if (!DROPPED_HEADERS.has(name.toLowerCase())) sent[name] = value;
    }
  }
  return {
    target,
    method,
    headers: sent,
    body,
    timeoutMs: (timeoutMs as number | undefined) ?? DEFAULT_PANEL_TIMEOUT_MS,
  };
}

// Calls to the panel: one keep-alive connection pool, the admin token added to every call, a
// time-out on every call. The answer comes back whole (the panel's answers are small).

import http from 'node:http';
import https from 'node:https';

export interface PanelAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export class PanelUnreachable extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'the panel did not answer in time' : 'the panel could not be reached');
  }
}

export interface PanelCall {
  method: 'GET' | 'POST' | 'PUT';
  /** Path on the panel, already built from checked parts. */
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Whether the admin token goes along (the subscription route needs none). */
  admin: boolean;
}

export class Upstream {
  /** The panel's address without a trailing "/"; paths are appended to it, prefix and all. */
  private readonly base: string;
  private readonly agent: http.Agent;

  constructor(
    panelUrl: string,
    private readonly adminToken: string,
    private readonly timeoutMs: number,
  ) {
    this.base = new URL(panelUrl).toString().replace(/\/+$/, '');
    const Agent = this.base.startsWith('https:') ? https.Agent : http.Agent;
    // Idle connections close before the panel's own keep-alive time-out (5 s on common servers)
    // would close them under a request.
    this.agent = new Agent({ keepAlive: true, maxSockets: 64, timeout: 4_000 });
  }

  /** The panel's address for a WebSocket path, with the admin token in its query. */
  socketUrl(path: string, query: Record<string, string>): string {
    const url = new URL(`${this.base}${path}`);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    url.searchParams.set('token', this.adminToken);
    return url.toString();
  }

  async call(call: PanelCall): Promise<PanelAnswer> {
    try {
      return await this.attempt(call);
    } catch (error) {
      // A kept connection the panel closed just as it was reused: a read is safe to send again.
      if (!(error instanceof StaleConnection) || call.method !== 'GET') throw unreachable(error);
      return this.attempt(call).catch((again) => Promise.reject(unreachable(again)));
    }
  }

  private attempt(call: PanelCall): Promise<PanelAnswer> {
    const url = new URL(`${this.base}${call.path}`);
    const headers: Record<string, string> = { ...call.headers };
    if (call.admin) headers.authorization = `Bearer ${this.adminToken}`;
    if (call.body !== undefined) headers['content-length'] = String(Buffer.byteLength(call.body));
    const send = url.protocol === 'https:' ? https.request : http.request;
    return new Promise((resolve, reject) => {
      let timedOut = false;
      let answered = false;
      // The error's own text may name the address; only its kind is passed on.
      const fail = () => {
        clearTimeout(deadline);
        const stale = request.reusedSocket && !answered && !timedOut;
        reject(stale ? new StaleConnection() : new PanelUnreachable(timedOut));
      };
      const request = send(url, { method: call.method, headers, agent: this.agent }, (response) => {
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          clearTimeout(deadline);
          resolve({
            status: response.statusCode ?? 502,
            headers: response.headers,
            body: Buffer.concat(chunks),
          });
        });
        response.on('error', fail);
      });
      const deadline = setTimeout(() => {
        timedOut = true;
        request.destroy();
      }, this.timeoutMs);
      request.on('error', fail);
      request.end(call.body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

class StaleConnection extends Error {}

const unreachable = (error: unknown) =>
  error instanceof StaleConnection ? new PanelUnreachable(false) : error;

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
  private readonly base: URL;
  private readonly agent: http.Agent;

  constructor(
    panelUrl: string,
    private readonly adminToken: string,
    private readonly timeoutMs: number,
  ) {
    this.base = new URL(panelUrl);
    const Agent = this.base.protocol === 'https:' ? https.Agent : http.Agent;
    this.agent = new Agent({ keepAlive: true, maxSockets: 64 });
  }

  /** The panel's address for a WebSocket path, with the admin token in its query. */
  socketUrl(path: string, query: Record<string, string>): string {
    const url = new URL(path, this.base);
    url.protocol = this.base.protocol === 'https:' ? 'wss:' : 'ws:';
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    url.searchParams.set('token', this.adminToken);
    return url.toString();
  }

  call(call: PanelCall): Promise<PanelAnswer> {
    const url = new URL(call.path, this.base);
    const headers: Record<string, string> = { ...call.headers };
    if (call.admin) headers.authorization = `Bearer ${this.adminToken}`;
    if (call.body !== undefined) headers['content-length'] = String(Buffer.byteLength(call.body));
    const send = url.protocol === 'https:' ? https.request : http.request;
    return new Promise((resolve, reject) => {
      let timedOut = false;
      // The error's own text may name the address; only its kind is passed on.
      const fail = () => {
        clearTimeout(deadline);
        reject(new PanelUnreachable(timedOut));
      };
      const request = send(url, { method: call.method, headers, agent: this.agent }, (response) => {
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

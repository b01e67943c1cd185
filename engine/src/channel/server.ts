import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { TunnelEngine } from '../tunnel';
import { canLookUpPeers, loopbackPeerUid, TCP_TABLES } from './peer';
import { securityHeaders } from './policy';
import { type HostMethods, serveSession } from './session';
import { SocketDiag } from './socketDiag';
import { plain, readSnapshot, serveClientFile, serveSnapshotFile } from './static';

export const CHANNEL_PATH = '/orvane';
export const CHANNEL_PROTOCOL = 'orvane';
const SECRET_PREFIX = 'secret.';
export const ENV_PATH = '/assets/env.txt';

export interface ChannelServerOptions {
  /** 0 picks a free port. */
  port: number;
  secret: string;
  engine: TunnelEngine;
  clientDir: string;
  /** The environment asset without the engine's lines; they are added here. */
  baseEnv: string[];
  log: (line: string) => void;
  /** Another user who may drive the engine (an engine run with administrator rights for them). */
  allowUid?: number;
  /** Channel methods of the engine's host, beside the engine's own. */
  hostMethods?: HostMethods;
  /** Serve the client from a copy read at start, so replacing its files leaves this one whole. */
  clientInMemory?: boolean;
}

export interface ChannelServer {
  port: number;
  /** Replaces the environment asset's lines (and the policy that follows from them). */
  setBaseEnv(lines: string[]): void;
  close(): Promise<void>;
}

/**
 * The engine's one loopback HTTP server: the built client, its environment asset (which carries
 * the secret) and the channel. Only processes of the engine's own operating-system user are
 * served, so another account on the same computer can neither read the secret nor open the
 * channel. Every request must name this server itself in Host, so a page that rebinds its own
 * name to 127.0.0.1 reaches nothing; the channel additionally requires its own Origin and the
 * secret. No page may frame what it serves.
 */
export async function startChannelServer(options: ChannelServerOptions): Promise<ChannelServer> {
  const { log } = options;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    handleProtocols: () => CHANNEL_PROTOCOL,
  });
  let ownHosts = new Set<string>();
  let envText = '';
  let headers: Record<string, string> = {};
  const diag = new SocketDiag();
  const ownPeer = peerCheck(log, diag, options.allowUid);
  const snapshot = options.clientInMemory ? await readSnapshot(options.clientDir) : undefined;

  const server: Server = createServer((req, res) => {
    void ownPeer(req.socket)
      .then((own) => {
        if (!own) return plain(res, 403, 'Forbidden');
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        serveHttp(req, res);
      })
      .catch(() => (res.headersSent ? res.destroy() : plain(res, 400, 'Bad Request')));
  });

  const serveHttp = (req: IncomingMessage, res: ServerResponse) => {
    if (!ownHosts.has(req.headers.host ?? '')) {
      log('http: refused a request for a foreign Host');
      return plain(res, 403, 'Forbidden');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method Not Allowed');
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname === ENV_PATH) {
      res.writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      return void res.end(req.method === 'HEAD' ? undefined : envText);
    }
    const head = req.method === 'HEAD';
    if (snapshot) serveSnapshotFile(snapshot, pathname, head, res);
    else void serveClientFile(options.clientDir, pathname, head, res);
  };

  server.on('connection', (socket: Socket) => void ownPeer(socket));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const forbid = () =>
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 9\r\n\r\nForbidden',
      );
    void ownPeer(req.socket).then((own) => {
      if (!own) return forbid();
      const refusal = refuseUpgrade(req, ownHosts, options.secret);
      if (refusal !== undefined) {
        log(`channel: refused a connection (${refusal})`);
        return forbid();
      }
      sockets.handleUpgrade(req, socket, head, (ws) =>
        serveSession(ws, options.engine, log, options.hostMethods),
      );
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: options.port }, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  ownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const setBaseEnv = (baseEnv: string[]) => {
    const lines = [
      ...baseEnv.filter((line) => !/^\s*(engineUrl|engineSecret)\s*=/.test(line)),
      `engineUrl=ws://127.0.0.1:${port}${CHANNEL_PATH}`,
      `engineSecret=${options.secret}`,
    ];
    envText = `${lines.join('\n')}\n`;
    headers = securityHeaders(lines);
  };
  setBaseEnv(options.baseEnv);

  return {
    port,
    setBaseEnv,
    close: async () => {
      diag.close();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Whether a connection comes from a process of the engine's own operating-system user, decided
 * once per connection (`allowUid` counts as the engine's own). Where the system cannot say (no /proc/net/tcp), every local user is let
 * through, as the secret alone then guards the channel.
 */
function peerCheck(
  log: (line: string) => void,
  diag: SocketDiag,
  allowUid: number | undefined,
): (socket: Socket) => Promise<boolean> {
  const ownUid = process.getuid?.();
  if (ownUid === undefined || !canLookUpPeers()) {
    log('channel: this system cannot tell which user a local connection comes from');
    return async () => true;
  }
  const verdicts = new WeakMap<Socket, Promise<boolean>>();
  return (socket) => {
    let verdict = verdicts.get(socket);
    if (verdict === undefined) {
      verdict = loopbackPeerUid(socket, TCP_TABLES, diag).then((uid) => {
        if (uid === ownUid || (uid !== undefined && uid === allowUid)) return true;
        log(
          `channel: refused a connection from another user (${uid === undefined ? 'owner not found' : `uid ${uid}`})`,
        );
        return false;
      });
      verdicts.set(socket, verdict);
    }
    return verdict;
  };
}

/** Why an upgrade is refused, without ever quoting the secret; undefined when it is accepted. */
function refuseUpgrade(
  req: IncomingMessage,
  ownHosts: Set<string>,
  secret: string,
): string | undefined {
  if (new URL(req.url ?? '/', 'http://x').pathname !== CHANNEL_PATH) return 'unknown path';
  const host = req.headers.host ?? '';
  if (!ownHosts.has(host)) return 'foreign Host';
  if (![...ownHosts].some((own) => req.headers.origin === `http://${own}`)) return 'wrong Origin';
  const protocols = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!protocols.includes(CHANNEL_PROTOCOL)) return 'no orvane subprotocol';
  const offered = protocols.filter((p) => p.startsWith(SECRET_PREFIX));
  if (offered.length !== 1 || !sameSecret((offered[0] ?? '').slice(SECRET_PREFIX.length), secret)) {
    return 'no or wrong secret';
  }
  return undefined;
}

/** Constant-time comparison; hashing first hides the length of what was offered. */
function sameSecret(offered: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(offered), digest(secret));
}

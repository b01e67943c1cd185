/**
 * Loopback fixtures for tests and benchmarks: a proxy server run by the real core, an HTTP
 * target, a minimal SOCKS5 client and a channel client. Everything binds to 127.0.0.1.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ByteReader } from '../byteReader';
import type { JsonObject } from '../convert';
import { selfSignedCertificate } from '../core/certificate';
import type { InstalledCore } from '../core/find';
import { freePort } from '../core/ports';
import { CoreProcess } from '../core/process';
import { type EngineOptions, type RunningEngine, startEngine } from '../index';

export const USER_ID = '5783a3e7-e373-51cd-8642-c83782b807c5';
export const PASSWORD = 'loopback-secret';

/** Listens on a free loopback port; `close` also ends the connections still open. */
async function listenOnLoopback(server: Server): Promise<{ port: number; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An HTTP server answering every request with `size` bytes. */
export function startHttpTarget(size: number): Promise<{ port: number; close(): Promise<void> }> {
  const body = Buffer.alloc(size, 'x');
  return listenOnLoopback(
    createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
    }),
  );
}

/** An HTTP server answering every request with 204 No Content after `holdMs`. */
export async function startNoContentTarget(
  holdMs = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  const { port, close } = await listenOnLoopback(
    createServer((req, res) => {
      req.resume();
      setTimeout(() => res.writeHead(204).end(), holdMs);
    }),
  );
  return { url: `http://127.0.0.1:${port}/generate_204`, close };
}

/** Pids of the cores this process runs (Linux). */
export function childCores(): number[] {
  const children = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim();
  return children
    .split(/\s+/)
    .filter((pid) => pid !== '')
    .map(Number)
    .filter((pid) => {
      try {
        return /^(v2ray|xray)$/.test(readFileSync(`/proc/${pid}/comm`, 'utf8').trim());
      } catch {
        return false; // it ended meanwhile
      }
    });
}

export interface ProxyServer {
  /** Port of the VMess-over-TCP inbound (user `USER_ID`). */
  vmessTcpPort: number;
  /** The self-signed certificate of the TLS inbound, for clients to trust. */
  certificateFile: string;
  /** Share links that reach this server, by name. */
  links: Record<'vmess-tcp' | 'vmess-ws' | 'shadowsocks' | 'trojan-tls', string>;
  close(): Promise<void>;
}

/**
 * The core as a proxy server: VMess over TCP and WebSocket, Shadowsocks and Trojan over TLS (whose
 * link verifies the certificate, so clients must trust `certificateFile`).
 */
export async function startProxyServer(core: InstalledCore): Promise<ProxyServer> {
  const [vmessTcp, vmessWs, ss, trojan] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const tls = await selfSignedCertificate(core, 'localhost');
  const certDir = await mkdtemp(join(tmpdir(), 'orvane-cert-'));
  const certificateFile = join(certDir, 'cert.pem');
  await writeFile(certificateFile, `${tls.certificate.join('\n')}\n`);
  const listen = '127.0.0.1';
  const config: JsonObject = {
    log: { loglevel: 'warning', access: 'none' },
    inbounds: [
      {
        listen,
        port: vmessTcp,
        protocol: 'vmess',
        settings: { clients: [{ id: USER_ID, alterId: 0 }] },
      },
      {
        listen,
        port: vmessWs,
        protocol: 'vmess',
        settings: { clients: [{ id: USER_ID, alterId: 0 }] },
        streamSettings: { network: 'ws', wsSettings: { path: '/tunnel' } },
      },
      {
        listen,
        port: ss,
        protocol: 'shadowsocks',
        settings: { method: 'aes-256-gcm', password: PASSWORD, network: 'tcp,udp' },
      },
      {
        listen,
        port: trojan,
        protocol: 'trojan',
        settings: { clients: [{ password: PASSWORD }] },
        streamSettings: { network: 'tcp', security: 'tls', tlsSettings: { certificates: [tls] } },
      },
    ],
    outbounds: [{ protocol: 'freedom' }],
  };
  const server = await CoreProcess.start(core, config, {
    readyPort: trojan,
    readyTimeoutMs: 10_000,
    log: () => {},
  });
  const vmess = (fields: object) =>
    `vmess://${Buffer.from(JSON.stringify({ v: '2', ps: 'Loopback', add: '127.0.0.1', id: USER_ID, aid: 0, ...fields })).toString('base64')}`;
  const ssUser = Buffer.from(`aes-256-gcm:${PASSWORD}`).toString('base64url');
  return {
    vmessTcpPort: vmessTcp,
    certificateFile,
    links: {
      'vmess-tcp': vmess({ port: vmessTcp, net: 'tcp' }),
      'vmess-ws': vmess({ port: String(vmessWs), net: 'ws', path: '/tunnel', host: 'localhost' }),
      shadowsocks: `ss://${ssUser}@127.0.0.1:${ss}#Loopback`,
      'trojan-tls': `trojan://${PASSWORD}@127.0.0.1:${trojan}?sni=localhost#Loopback`,
    },
    close: async () => {
      await server.stop();
      await rm(certDir, { recursive: true, force: true });
    },
  };
}

/** GET http://127.0.0.1:`targetPort`/ through a SOCKS5 proxy; resolves with the body length. */
export async function getThroughSocks(socksPort: number, targetPort: number): Promise<number> {
  const socket = await new Promise<Socket>((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port: socksPort }, () => resolve(s));
    s.once('error', reject);
  });
  const input = new ByteReader(socket);
  try {
    socket.write(Buffer.from([5, 1, 0]));
    const greeting = await input.read(2);
    if (greeting[1] !== 0) throw new Error('SOCKS5 server wants authentication');
    const port = Buffer.alloc(2);
    port.writeUInt16BE(targetPort);
    socket.write(Buffer.concat([Buffer.from([5, 1, 0, 1, 127, 0, 0, 1]), port]));
    const reply = await input.read(10);
    if (reply[1] !== 0) throw new Error(`SOCKS5 CONNECT failed with ${reply[1]}`);
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${targetPort}\r\n\r\n`);
    const head = (await input.until('\r\n\r\n')).toString('latin1');
    if (!head.startsWith('HTTP/1.1 200'))
      throw new Error(`unexpected answer: ${head.slice(0, 40)}`);
    const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? Number.NaN);
    return (await input.read(length)).length;
  } finally {
    socket.destroy();
  }
}

/** GET http://127.0.0.1:`targetPort`/ through an HTTP proxy; resolves with the body length. */
export function getThroughHttpProxy(proxyPort: number, targetPort: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: proxyPort, path: `http://127.0.0.1:${targetPort}/`, agent: false },
      (res) => {
        let length = 0;
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(length) : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A channel client like the app's: calls by id, and collects the engine's state reports. */
export class ChannelClient {
  readonly states: number[] = [];
  /** The engine's other notifications, in order. */
  readonly notifications: { method: string; arguments: unknown }[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, (reply: ChannelReply) => void>();
  private readonly stateWaiters = new Set<() => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ChannelReply & {
        method?: string;
        arguments?: { state: number };
      };
      if (message.method !== undefined) {
        if (message.method === 'stateDidChangeNotification')
          this.states.push(message.arguments?.state ?? 0);
        else this.notifications.push({ method: message.method, arguments: message.arguments });
        socket.send(JSON.stringify({ id: message.id, result: true }));
        for (const waiter of this.stateWaiters) waiter();
        return;
      }
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
    });
  }

  static open(port: number, secret: string): Promise<ChannelClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/orvane`, ['orvane', `secret.${secret}`], {
      origin: `http://127.0.0.1:${port}`,
    });
    return ChannelClient.over(socket);
  }

  /** A client on a socket opened elsewhere (another way to the channel). */
  static over(socket: WebSocket): Promise<ChannelClient> {
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ChannelClient(socket)));
      socket.once('error', reject);
    });
  }

  call(method: string, args: unknown = null): Promise<ChannelReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, arguments: args }));
    });
  }

  /** Resolves when the engine reports `state`; rejects after `timeoutMs`. */
  waitForState(state: number, timeoutMs: number): Promise<void> {
    const seen = this.states.length;
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.states.slice(seen).includes(state)) {
          clearTimeout(timer);
          this.stateWaiters.delete(check);
          resolve();
        }
      };
      const timer = setTimeout(() => {
        this.stateWaiters.delete(check);
        reject(
          new Error(
            `no state ${state} within ${timeoutMs} ms (saw ${this.states.slice(seen).join(',')})`,
          ),
        );
      }, timeoutMs);
      this.stateWaiters.add(check);
    });
  }

  /** Sends a text frame as it is, well-formed or not. */
  sendText(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}

export interface ChannelReply {
  id: number;
  result?: unknown;
  error?: { code: string; message: string; details: unknown };
}

/** An engine on free loopback ports, its secret kept in `dataDir`, with a channel client on it. */
export async function startLoopbackEngine(
  dataDir: string,
  options: EngineOptions = {},
): Promise<{ engine: RunningEngine; client: ChannelClient }> {
  const engine = await startEngine({
    port: 0,
    dataDir,
    clientDir: dataDir,
    baseEnv: {},
    socksPort: await freePort(),
    httpPort: await freePort(),
    log: () => {},
    systemMode: false,
    // This world is on loopback: the local network goes through the tunnel like the rest.
    directRoutes: { initial: { localNetwork: false, country: null } },
    ...options,
  });
  return { engine, client: await ChannelClient.open(engine.port, engine.secret) };
}

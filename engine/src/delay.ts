import { readFile } from 'node:fs/promises';
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import { connect as connectTls, rootCertificates } from 'node:tls';
import type { DelayResult } from '@orvane/protocol';
import { ByteReader } from './byteReader';
import { type JsonObject, LinkError, linkOutbounds, markOutbounds } from './convert';
import type { InstalledCore } from './core/find';
import type { CorePidFile } from './core/lifeline';
import { freePort } from './core/ports';
import { CoreProcess } from './core/process';

export type { DelayResult } from '@orvane/protocol';

export const DEFAULT_DELAY_TIMEOUT_MS = 5000;
/** Requests in flight at once; enough for a whole account, few enough not to look like a flood. */
export const DELAY_CONCURRENCY = 16;

export interface DelayTestOptions {
  core: InstalledCore;
  /** An http(s) address that answers at once (a 204 page). */
  target: URL;
  timeoutMs?: number;
  concurrency?: number;
  trustedCertificates?: string[];
  /** SO_MARK of the test core's sockets, so whole-system capture and its block let them pass. */
  socketMark?: number;
  log: (line: string) => void;
  /** Aborting stops the core; the links still waiting answer "failed". */
  signal?: AbortSignal;
  pidFile?: CorePidFile;
}

/**
 * Measures every link at once through one core of its own, with one loopback SOCKS inbound per
 * link routed to that link's outbounds, so a running tunnel and its core are never touched. The
 * core is stopped before the answer; results come in the order of the links.
 */
export async function measureDelays(
  uris: readonly string[],
  options: DelayTestOptions,
): Promise<DelayResult[]> {
  const results: DelayResult[] = new Array(uris.length);
  const carried: { index: number; outbounds: JsonObject[] }[] = [];
  for (const [index, uri] of uris.entries()) {
    try {
      const { outbounds } = linkOutbounds(uri, options.core, {
        trustedCertificates: options.trustedCertificates,
      });
      const mark = options.socketMark;
      carried.push({
        index,
        outbounds: mark === undefined ? outbounds : markOutbounds(outbounds, mark),
      });
    } catch (error) {
      if (!(error instanceof LinkError)) throw error;
      results[index] = { failure: 'unsupported', reason: error.message, refusal: error.refusal };
    }
  }
  if (carried.length === 0) return results;
  const ca = await authorities(options.trustedCertificates);

  const ports: number[] = [];
  for (const _ of carried) ports.push(await freePort());
  let core: CoreProcess | undefined;
  const stop = () => void core?.stop(0);
  options.signal?.addEventListener('abort', stop);
  try {
    core = await CoreProcess.start(options.core, delayConfig(carried, ports), {
      // Inbounds open in the order listed: the last one open means all are.
      readyPort: ports.at(-1) ?? 0,
      readyTimeoutMs: 10_000,
      log: options.log,
      pidFile: options.pidFile,
    });
    if (options.signal?.aborted) stop();
    const timeoutMs = options.timeoutMs ?? DEFAULT_DELAY_TIMEOUT_MS;
    let next = 0;
    const worker = async () => {
      while (next < carried.length) {
        const slot = next++;
        const { index } = carried[slot] as { index: number };
        results[index] = await timedRequest(ports[slot] as number, options.target, timeoutMs, ca);
      }
    };
    const workers = Math.min(options.concurrency ?? DELAY_CONCURRENCY, carried.length);
    await Promise.all(Array.from({ length: workers }, worker));
  } catch (error) {
    const reason = `The delay test could not run: ${(error as Error).message}`;
    for (const { index } of carried) results[index] ??= { failure: 'failed', reason };
  } finally {
    options.signal?.removeEventListener('abort', stop);
    await core?.stop(0);
  }
  return results;
}

/**
 * What an https address is checked against: the system's authorities and the engine's extra
 * ones; undefined (the system's alone) without extra ones.
 */
export async function authorities(
  trustedCertificates: readonly string[] | undefined,
): Promise<string[] | undefined> {
  if (!trustedCertificates?.length) return undefined;
  return [
    ...rootCertificates,
    ...(await Promise.all(trustedCertificates.map((file) => readFile(file, 'utf8')))),
  ];
}

/** Tags of the link at `slot`: its inbound, and its outbounds prefixed by slot. */
const inboundTag = (slot: number) => `delay-in-${slot}`;
const outboundTag = (slot: number, tag: string) => `delay-${slot}-${tag}`;

function delayConfig(carried: { outbounds: JsonObject[] }[], ports: number[]): JsonObject {
  const outbounds = carried.flatMap(({ outbounds }, slot) =>
    outbounds.map((outbound) => {
      const via = (outbound.proxySettings as { tag?: string } | undefined)?.tag;
      return {
        ...outbound,
        tag: outboundTag(slot, String(outbound.tag)),
        ...(via === undefined ? {} : { proxySettings: { tag: outboundTag(slot, via) } }),
      };
    }),
  );
  return {
    log: { loglevel: 'warning', access: 'none' },
    inbounds: ports.map((port, slot) => ({
      tag: inboundTag(slot),
      protocol: 'socks',
      listen: '127.0.0.1',
      port,
      settings: { auth: 'noauth', udp: false },
    })),
    // The first outbound takes what no rule routes: nothing should, and it goes nowhere.
    outbounds: [{ tag: 'block', protocol: 'blackhole' }, ...outbounds],
    routing: {
      domainStrategy: 'AsIs',
      rules: carried.map((_, slot) => ({
        type: 'field',
        inboundTag: [inboundTag(slot)],
        outboundTag: outboundTag(slot, 'proxy'),
      })),
    },
  };
}

/**
 * One GET of `target` through the SOCKS5 inbound on `socksPort`, timed from opening the
 * connection to the end of the response headers. Any HTTP answer counts: it came back through
 * the server.
 */
export async function timedRequest(
  socksPort: number,
  target: URL,
  timeoutMs: number,
  ca: string[] | undefined,
): Promise<DelayResult> {
  const start = performance.now();
  const sockets: Socket[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<DelayResult>((resolve) => {
    timer = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
      resolve({
        failure: 'timeout',
        reason: `No answer through this server within ${formatSeconds(timeoutMs)}.`,
      });
    }, timeoutMs);
  });
  const request = (async (): Promise<DelayResult> => {
    const stream = await openThroughSocks(socksPort, target, sockets, ca);
    const input = new ByteReader(stream);
    stream.write(
      `GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
        'User-Agent: Orvane\r\nAccept: */*\r\nConnection: close\r\n\r\n',
    );
    const head = (await input.until('\r\n\r\n')).toString('latin1');
    if (!/^HTTP\/1\.[01] \d{3}/.test(head)) return failed('The answer was not HTTP.');
    return { delayMs: Math.max(1, Math.round(performance.now() - start)) };
  })().catch((error: unknown) => failed(describeFailure(error)));
  try {
    return await Promise.race([request, timedOut]);
  } finally {
    clearTimeout(timer);
    for (const socket of sockets) socket.destroy();
  }
}

/**
 * A connection to the target's host and port through the SOCKS5 inbound on `socksPort`, with
 * TLS (checked against `ca`, else the system's authorities) for an https target. Every socket
 * opened is pushed to `sockets`, for the caller to destroy.
 */
export async function openThroughSocks(
  socksPort: number,
  target: URL,
  sockets: Socket[],
  ca: string[] | undefined,
): Promise<Socket> {
  const tcp = await openSocks(socksPort, target, sockets);
  if (target.protocol !== 'https:') return tcp;
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const tls = connectTls({
    socket: tcp,
    // The name the certificate must carry (without it Node checks for "localhost").
    host,
    servername: isIP(host) === 0 ? host : undefined,
    ALPNProtocols: ['http/1.1'],
    ca,
  });
  sockets.push(tls);
  await new Promise<void>((resolve, reject) => {
    tls.once('secureConnect', resolve);
    tls.once('error', reject);
  });
  return tls;
}

/** Connects through the SOCKS5 inbound to the target's host and port (no authentication). */
async function openSocks(socksPort: number, target: URL, sockets: Socket[]): Promise<Socket> {
  const socket = connectTcp({ host: '127.0.0.1', port: socksPort });
  sockets.push(socket);
  const input = new ByteReader(socket);
  socket.write(Buffer.from([5, 1, 0]));
  const greeting = await input.read(2);
  if (greeting[0] !== 5 || greeting[1] !== 0) throw new Error('the local proxy refused');
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), socksAddress(host), portBytes(port)]));
  const reply = await input.read(4);
  if (reply[1] !== 0) throw new Error(`the server could not reach the test address (${reply[1]})`);
  const rest = { 1: 4, 4: 16 }[reply[3] as 1 | 4] ?? (await input.read(1))[0] ?? 0;
  await input.read(rest + 2);
  socket.removeAllListeners('data');
  socket.removeAllListeners('end');
  socket.removeAllListeners('close');
  socket.removeAllListeners('error');
  socket.on('error', () => {});
  return socket;
}

/** The host as a SOCKS5 domain name; both cores read an IP address written there as one. */
function socksAddress(host: string): Buffer {
  const name = Buffer.from(host, 'utf8');
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

function portBytes(port: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(port);
  return bytes;
}

function failed(detail: string): DelayResult {
  return { failure: 'failed', reason: `The request through this server failed: ${detail}` };
}

function describeFailure(error: unknown): string {
  const message = (error as Error).message ?? String(error);
  if (message === 'connection closed early') return 'the server closed the connection.';
  return `${message.replace(/\.$/, '')}.`;
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

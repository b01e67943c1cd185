import { connect, createServer } from 'node:net';

export class PortBusyError extends Error {
  override name = 'PortBusyError';
  constructor(readonly port: number) {
    super(`The local port ${port} is already in use by another program.`);
  }
}

/**
 * Fails when something already listens on 127.0.0.1:`port`. Both cores set SO_REUSEPORT, so a
 * second core on a taken port would start without complaint and share its connections; a plain
 * listen from here (no SO_REUSEPORT) is refused instead.
 */
export function assertPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE' || error.code === 'EACCES' ? new PortBusyError(port) : error,
      ),
    );
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Whether `port` can be bound on 127.0.0.1 right now (without SO_REUSEPORT). */
export function canBind(port: number): Promise<boolean> {
  return assertPortFree(port).then(
    () => true,
    (error: unknown) => {
      if (error instanceof PortBusyError) return false;
      throw error;
    },
  );
}

/** The ports the engine picks for its own use: `ORVANE_PORT_RANGE` ("first-last"), if set. */
export function portRange(value = process.env.ORVANE_PORT_RANGE): [number, number] | undefined {
  if (value === undefined || value === '') return undefined;
  const match = /^(\d+)-(\d+)$/.exec(value.trim());
  const [first, last] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || first < 1024 || last > 65535 || first > last)
    throw new Error(`ORVANE_PORT_RANGE must read first-last within 1024-65535, not "${value}"`);
  return [first, last];
}

/**
 * A picked port stays unbound until its core starts, and the cores set SO_REUSEPORT, so two cores
 * given one port would both start and share its connections. Within a range the picks go round
 * it; from the kernel, the ports handed out lately are skipped.
 */
const handedOut: number[] = [];
const remembered = 1024;
let cursor: number | undefined;
/** Ports with a lasting owner in this process (an engine's SOCKS and HTTP ports). */
const reserved = new Set<number>();

/**
 * Keeps `ports` out of every later pick. An engine's proxy ports are unbound while it is
 * disconnected; handed to a delay test's core then, they would make the next connect fail.
 */
export function reservePorts(...ports: number[]): void {
  for (const port of ports) reserved.add(port);
}

/** A port that was free on 127.0.0.1 a moment ago and that this process has not handed out lately. */
export async function freePort(): Promise<number> {
  const range = portRange();
  for (let attempt = 0; attempt < 1000; attempt++) {
    if (range) {
      const port = nextInRange(range);
      if (!reserved.has(port) && (await canBind(port))) return port;
      continue;
    }
    const port = await kernelPort();
    if (handedOut.includes(port) || reserved.has(port)) continue;
    handedOut.push(port);
    if (handedOut.length > remembered) handedOut.shift();
    return port;
  }
  throw new Error('no free local port');
}

function nextInRange([first, last]: [number, number]): number {
  const size = last - first + 1;
  cursor = ((cursor ?? Math.floor(Math.random() * size)) + 1) % size;
  return first + cursor;
}

function kernelPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Whether something accepts TCP connections on 127.0.0.1:`port` right now. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

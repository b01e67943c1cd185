/**
 * A TCP relay on 127.0.0.1 in front of one server port, whose faults are what a client meets
 * when a server dies or is blocked: "silent" accepts connections and never answers (nor do the
 * connections already open), "refuse" closes the port, "normal" relays again.
 */
import { connect as connectTcp, createServer, type Server, Socket } from 'node:net';

export type RelayMode = 'normal' | 'silent' | 'refuse';

export interface Relay {
  readonly port: number;
  readonly mode: RelayMode;
  setMode(mode: RelayMode): Promise<void>;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  upstream?: Socket;
  silent: boolean;
}

/** Starts a relay to 127.0.0.1:`targetPort` on `port` (0: a free one). */
export async function startRelay(targetPort: number, port = 0): Promise<Relay> {
  const pairs = new Set<Pair>();
  let mode: RelayMode = 'normal';
  let server: Server | undefined;

  const accept = (client: Socket) => {
    const pair: Pair = { client, silent: mode === 'silent' };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      pair.upstream?.destroy();
    };
    client.on('error', end);
    client.on('close', end);
    if (pair.silent) {
      client.resume(); // read and drop
      return;
    }
    const upstream = new Socket();
    pair.upstream = upstream;
    upstream.on('error', end);
    upstream.on('close', end);
    upstream.connect(targetPort, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      if (!pair.silent) upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!pair.silent) client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  };

  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      const next = createServer(accept);
      next.once('error', reject);
      next.listen({ host: '127.0.0.1', port: at, exclusive: true }, () => {
        server = next;
        const address = next.address();
        resolve(typeof address === 'object' && address ? address.port : at);
      });
    });
  const unlisten = () =>
    new Promise<void>((resolve) => {
      const current = server;
      server = undefined;
      if (!current) return resolve();
      current.close(() => resolve());
    });
  const dropAll = () => {
    for (const pair of [...pairs]) {
      pair.client.resetAndDestroy();
      pair.upstream?.destroy();
    }
    pairs.clear();
  };

  const bound = await listen(port);
  return {
    port: bound,
    get mode() {
      return mode;
    },
    async setMode(next) {
      if (next === mode) return;
      const previous = mode;
      mode = next;
      if (next === 'silent') for (const pair of pairs) pair.silent = true;
      if (next === 'refuse') {
        await unlisten();
        dropAll();
      }
      if (next === 'normal') {
        // Connections that lost bytes while silent cannot go on: they end, and clients open new ones.
        if (previous === 'silent') dropAll();
        if (!server) await listen(bound);
      }
    },
    async close() {
      await unlisten();
      dropAll();
    },
  };
}

export interface CountingRelay {
  readonly port: number;
  /** Connections carried so far. */
  count(): number;
  close(): Promise<void>;
}

/** A TCP relay in front of the proxy server that counts the connections it carries. */
export async function countingRelay(targetPort: number): Promise<CountingRelay> {
  let connections = 0;
  const open = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    connections++;
    const outbound = connectTcp(targetPort, '127.0.0.1');
    for (const socket of [inbound, outbound]) {
      open.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => open.delete(socket));
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    count: () => connections,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

import { connect, createServer, type Server, type Socket } from 'node:net';
import { loopbackPeerUid, TCP_TABLES } from '../src/channel/peer';
import { SocketDiag } from '../src/channel/socketDiag';

const OTHERS = 5000;
const SAMPLES = 50;

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
  });
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * The median time the channel's peer check takes for a new connection while 5,000 other
 * loopback connections are open (each of them two entries of the kernel's table), as any local
 * user could arrange.
 */
export async function benchPeerCheck(): Promise<void> {
  const crowd = createServer((socket) => socket.on('error', () => undefined));
  const crowdPort = await listen(crowd);
  const others: Socket[] = [];
  // In batches, within the listening queue.
  while (others.length < OTHERS) {
    others.push(...(await Promise.all(Array.from({ length: 250 }, () => open(crowdPort)))));
  }
  const accepted: Socket[] = [];
  const channel = createServer((socket) => accepted.push(socket));
  const port = await listen(channel);
  const times: number[] = [];
  // As the channel asks: the kernel's lookup through its helper, started before the first sample.
  const diag = new SocketDiag();
  await diag.ownerOf('127.0.0.1:1', '127.0.0.1:2');
  try {
    for (let i = 0; i < SAMPLES; i++) {
      const client = await open(port);
      while (accepted.length <= i) await new Promise((resolve) => setImmediate(resolve));
      const started = performance.now();
      const uid = await loopbackPeerUid(accepted[i] as Socket, TCP_TABLES, diag);
      times.push(performance.now() - started);
      if (uid !== process.getuid?.()) throw new Error('the peer check did not find the client');
      client.destroy();
    }
  } finally {
    diag.close();
    for (const socket of [...others, ...accepted]) socket.destroy();
    channel.close();
    crowd.close();
  }
  times.sort((a, b) => a - b);
  console.log(`bench peer_check_ms ${(times[SAMPLES >> 1] as number).toFixed(2)} ms`);
}

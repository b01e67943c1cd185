/**
 * Run inside a network namespace: passes each connection to the Unix socket SOCKET on to
 * 127.0.0.1:PORT there. A test outside the namespace reaches the engine's channel this way
 * (Unix sockets live in the file system, not in a network namespace).
 *
 * Usage: node --import tsx relay.ts SOCKET PORT
 */
import { rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';

const [path = '', port = '0'] = process.argv.slice(2);
rmSync(path, { force: true });
createServer((outside) => {
  const inside = connect({ host: '127.0.0.1', port: Number(port) });
  outside.pipe(inside).pipe(outside);
  outside.on('error', () => inside.destroy());
  inside.on('error', () => outside.destroy());
}).listen(path, () => console.log('relay ready'));

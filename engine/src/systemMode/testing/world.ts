/**
 * The servers of a test's "world" namespace, run inside it: an HTTP target on every address
 * (IPv4 and IPv6) that answers with the address a request came from, `/bulk?bytes=N` for
 * downloads, and a DNS responder on UDP and TCP port 53 and on UDP port 5300 (the UDP probe)
 * that answers every A question with ANSWER_ADDRESS. Every request is appended to the log file
 * as a JSON line `{kind, from}`, so a test sees where each one came from.
 *
 * Usage: node --import tsx world.ts LOG_FILE
 */
import { createSocket } from 'node:dgram';
import { appendFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';

export const ANSWER_ADDRESS = '198.51.100.7';
const logFile = process.argv[2] ?? '/dev/null';

function record(kind: string, from: string | undefined): void {
  appendFileSync(
    logFile,
    `${JSON.stringify({ kind, from: (from ?? '').replace(/^::ffff:/, '') })}\n`,
  );
}

createServer((req, res) => {
  req.resume();
  const from = req.socket.remoteAddress;
  const bytes = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes') ?? 0);
  if (bytes > 0) {
    res.writeHead(200, { 'content-length': bytes });
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let left = bytes;
    const pump = () => {
      while (left > 0) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        if (!res.write(part)) return void res.once('drain', pump);
      }
      res.end();
    };
    return pump();
  }
  record(
    req.socket.localFamily === 'IPv6' && !from?.startsWith('::ffff:') ? 'http6' : 'http4',
    from,
  );
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ from }));
}).listen(8080, '::');

/** A reply to a DNS query: the question kept, one A record (or none for other types). */
function answer(query: Buffer): Buffer {
  let end = 12;
  while (end < query.length && query[end] !== 0) end += (query[end] ?? 0) + 1;
  const question = query.subarray(12, end + 5);
  const isA = query.readUInt16BE(end + 1) === 1;
  const header = Buffer.from(query.subarray(0, 12));
  header.writeUInt16BE(0x8180, 2); // a response, recursion available, no error
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(isA ? 1 : 0, 6);
  header.writeUInt32BE(0, 8);
  const record = Buffer.from([
    0xc0,
    12,
    0,
    1,
    0,
    1,
    0,
    0,
    0,
    60,
    0,
    4,
    ...ANSWER_ADDRESS.split('.').map(Number),
  ]);
  return Buffer.concat([header, question, ...(isA ? [record] : [])]);
}

for (const [port, kind] of [
  [53, 'dns'],
  [5300, 'udp'],
] as const) {
  const udp = createSocket({ type: 'udp6', ipv6Only: false });
  udp.on('message', (message, peer) => {
    record(kind, peer.address);
    udp.send(answer(message), peer.port, peer.address);
  });
  udp.bind(port, '::');
}

createTcpServer((socket) => {
  let data = Buffer.alloc(0);
  socket.on('data', (chunk) => {
    data = Buffer.concat([data, chunk]);
    if (data.length < 2 || data.length < 2 + data.readUInt16BE(0)) return;
    record('dns-tcp', socket.remoteAddress);
    const reply = answer(data.subarray(2, 2 + data.readUInt16BE(0)));
    const length = Buffer.alloc(2);
    length.writeUInt16BE(reply.length);
    socket.end(Buffer.concat([length, reply]));
  });
  socket.on('error', () => {});
}).listen(53, '::');

console.log('world ready');

/*
 * Asks a proxy core on a loopback port for its traffic counters and returns them as a map from
 * name to number. A query is encoded, framed and sent as one HTTP/2 stream; the answer is
 * collected until the stream closes, then unframed and decoded. Queries share one session, opened
 * on first use and replaced once it has closed. The remembered flavour picks the service path and
 * changes when the core does not know that path.
 */
import { type ClientHttp2Session, connect } from 'node:http2';
import type { CoreFlavour } from '../coreKind';

/** Service paths of QueryStats; a wrong one answers grpc-status 12 (unimplemented). */
const QUERY_STATS: Record<CoreFlavour, string> = {
  v2ray: '/v2ray.core.app.stats.command.StatsService/QueryStats',
  xray: '/xray.app.stats.command.StatsService/QueryStats',
};
const GRPC_UNIMPLEMENTED = '12';

/**
 * The core's gRPC StatsService over one persistent HTTP/2 cleartext session. The two messages
 * involved are small enough to encode by hand:
 *   QueryStatsRequest  { string pattern = 1; bool reset = 2; }
 *   QueryStatsResponse { repeated Stat stat = 1; }   Stat { string name = 1; int64 value = 2; }
 */
export class StatsClient {
  private session: ClientHttp2Session | undefined;
  private flavour: CoreFlavour;

  constructor(
    private readonly port: number,
    flavour: CoreFlavour,
  ) {
    this.flavour = flavour;
  }

  /** Counters whose names start with `pattern`; with `reset` the core starts them over. */
  async query(pattern: string, reset = false): Promise<Map<string, number>> {
    const request = encodeRequest(pattern, reset);
    let answer = await this.call(QUERY_STATS[this.flavour], request);
    if (answer.status === GRPC_UNIMPLEMENTED) {
      // The other flavour's core is behind this port: use its service path from now on.
      this.flavour = this.flavour === 'v2ray' ? 'xray' : 'v2ray';
      answer = await this.call(QUERY_STATS[this.flavour], request);
    }
    // The other path is tried once: if it answers 12 as well, the query ends here as an error.
    if (answer.status !== '0')
      throw new Error(`QueryStats failed with grpc-status ${answer.status}`);
    return decodeResponse(answer.message);
  }

  close(): void {
    // Requests under way may still finish; a later query opens a new session.
    this.session?.close();
    this.session = undefined;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(`http://127.0.0.1:${this.port}`);
    // Without a listener, a refused or broken connection would be thrown as an uncaught error.
    session.on('error', () => session.destroy());
    session.on('close', () => {
      // An old session may close after its successor is in place, and must not clear it.
      if (this.session === session) this.session = undefined;
    });
    // An idle session must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private call(path: string, message: Buffer): Promise<{ status: string; message: Buffer }> {
    return new Promise((resolve, reject) => {
      const stream = this.connection().request({
        ':method': 'POST',
        ':path': path,
        'content-type': 'application/grpc',
        te: 'trailers',
      });
      // Two seconds without activity close the stream without an error; if no status came by then,
      // the close handler rejects.
      stream.setTimeout(2000, () => stream.close());
      const chunks: Buffer[] = [];
      let status: string | undefined;
      const takeStatus = (headers: Record<string, unknown>) => {
        const value = headers['grpc-status'];
        if (value !== undefined) status = String(value);
      };
      // A call that fails at once can carry grpc-status in the response headers; otherwise it
      // follows the body in the trailers.
      stream.on('response', takeStatus);
      stream.on('trailers', takeStatus);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', reject);
      // After an 'error' this still runs, but the promise is already settled and ignores it.
      stream.on('close', () => {
        if (status === undefined)
          return reject(new Error('QueryStats answered without grpc-status'));
        resolve({ status, message: unframe(Buffer.concat(chunks)) });
      });
      stream.end(frame(message));
    });
  }
}

/**
 * gRPC puts five bytes before a message: a compression flag, left 0 by alloc, and a big-endian
 * length. A 15-byte request starts 00 00 00 00 0f.
 */
function frame(message: Buffer): Buffer {
  const header = Buffer.alloc(5);
  header.writeUInt32BE(message.length, 1);
  return Buffer.concat([header, message]);
}

function unframe(body: Buffer): Buffer {
  // An answer that carries only a status has no body; the empty buffer later decodes to an empty
  // map.
  if (body.length < 5) return Buffer.alloc(0);
  if (body[0] !== 0) throw new Error('QueryStats answered with a compressed message');
  return body.subarray(5, 5 + body.readUInt32BE(1));
}

export function encodeRequest(pattern: string, reset: boolean): Buffer {
  // The length prefix counts UTF-8 bytes, not characters, so the text is encoded first.
  const text = Buffer.from(pattern, 'utf8');
  return Buffer.concat([
    Buffer.from([0x0a]),
    varint(text.length),
    text,
    Buffer.from([0x10, reset ? 1 : 0]),
  ]);
}

export function decodeResponse(message: Buffer): Map<string, number> {
  const stats = new Map<string, number>();
  for (const field of fields(message)) {
    if (field.number !== 1 || !Buffer.isBuffer(field.value)) continue;
    // Protobuf may leave out fields holding their default, so a Stat without a value counts as 0.
    let name = '';
    let value = 0;
    for (const inner of fields(field.value)) {
      if (inner.number === 1 && Buffer.isBuffer(inner.value)) name = inner.value.toString('utf8');
      // A negative int64 arrives as its unsigned 64-bit pattern; asIntN restores the sign. Number
      // is exact up to 2^53 - 1.
      if (inner.number === 2 && typeof inner.value === 'bigint')
        value = Number(BigInt.asIntN(64, inner.value));
    }
    stats.set(name, value);
  }
  return stats;
}

/**
 * Seven bits per byte, lowest first, with the high bit set on all but the last: 300 becomes ac 02.
 */
function varint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 0x7f) {
    bytes.push((rest & 0x7f) | 0x80);
    rest = Math.floor(rest / 128);
  }
  bytes.push(rest);
  return Buffer.from(bytes);
}

/**
 * Walks the top-level fields of one message, yielding varints as bigint and length-delimited
 * fields as views into the buffer. Nested messages need another call on the yielded view.
 */
function* fields(buffer: Buffer): Generator<{ number: number; value: bigint | Buffer }> {
  let offset = 0;
  const readVarint = (): bigint => {
    let result = 0n;
    let shift = 0n;
    for (;;) {
      const byte = buffer[offset++];
      if (byte === undefined) throw new Error('truncated protobuf message');
      result |= BigInt(byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return result;
      shift += 7n;
    }
  };
  while (offset < buffer.length) {
    // The low three bits are the wire type and the rest is the field number: 0x0a gives field 1,
    // type 2.
    const key = Number(readVarint());
    const number = key >>> 3;
    switch (key & 7) {
      case 0:
        yield { number, value: readVarint() };
        break;
      case 2: {
        const length = Number(readVarint());
        // subarray would silently shorten a range past the end, so the length is checked first.
        if (offset + length > buffer.length) throw new Error('truncated protobuf message');
        yield { number, value: buffer.subarray(offset, offset + length) };
        offset += length;
        break;
      }
      // Fixed-width fields are stepped over without being yielded.
      case 1:
        offset += 8;
        break;
      case 5:
        offset += 4;
        break;
      default:
        throw new Error('unknown protobuf wire type');
    }
  }
}

/*
 * Turns a socket's events into awaited reads. The event handlers store chunks or set the end and
 * failure flags, then wake a waiting take, which tests its condition again in a loop. There is one
 * wake slot, so a read must finish before the next one begins.
 */
import type { Socket } from 'node:net';

/** Reads a socket by byte counts and delimiters; chunks are joined only when taken. */
export class ByteReader {
  private chunks: Buffer[] = [];
  private length = 0;
  private ended = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;

  constructor(socket: Socket) {
    const wake = () => this.wake?.();
    socket.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.length += chunk.length;
      wake();
    });
    socket.on('end', () => {
      this.ended = true;
      wake();
    });
    socket.on('close', () => {
      this.ended = true;
      wake();
    });
    socket.on('error', (error) => {
      this.failure = error;
      wake();
    });
  }

  read(count: number): Promise<Buffer> {
    return this.take(() => (this.length >= count ? count : -1));
  }

  /**
   * The result includes the delimiter. Its length is counted in characters, so it has to be ASCII.
   */
  until(delimiter: string): Promise<Buffer> {
    return this.take(() => {
      const at = this.joined().indexOf(delimiter);
      return at < 0 ? -1 : at + delimiter.length;
    });
  }

  private joined(): Buffer {
    if (this.chunks.length > 1) this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0] ?? Buffer.alloc(0);
  }

  private async take(available: () => number): Promise<Buffer> {
    for (;;) {
      const count = available();
      if (count >= 0) {
        const all = this.joined();
        // With 10 bytes buffered, a read of 4 returns bytes 0 to 3 and keeps a view of the other
        // 6.
        this.chunks = count < all.length ? [all.subarray(count)] : [];
        this.length -= count;
        return all.subarray(0, count);
      }
      // Tested only after the buffer fell short, so bytes that came before the close are still
      // delivered.
      if (this.failure) throw this.failure;
      if (this.ended) throw new Error('connection closed early');
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

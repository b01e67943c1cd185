import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { commentOf, TABLE } from './rules';

export class RulesError extends Error {
  override name = 'RulesError';
}

/** What `describe` prints last: the end of one answer of `nft -i`. */
const END_OF_ANSWER = /^meta expression, datatype mark/m;

/**
 * Removes the table a previous run left. "held" when a live process owns it (a second engine):
 * nftables refuses anyone else's change to an owned table.
 */
export function removeLeftover(nft: string): Promise<'none' | 'removed' | 'held'> {
  return new Promise((resolve) => {
    execFile(nft, ['delete', 'table', ...TABLE.split(' ')], { timeout: 5000 }, (error, _o, err) => {
      if (error === null) resolve('removed');
      else resolve(/not permitted|busy/i.test(err) ? 'held' : 'none');
    });
  });
}

/**
 * The engine's table, held by one long-running `nft -i` child that created it with
 * `flags owner`: the kernel deletes such a table when its creator's netlink socket closes, so
 * the rules end with this child, and the child ends when the engine's end of its input closes
 * (an engine killed by any signal included). Nothing is written to disk.
 *
 * Each change is one line, hence one transaction. Whether it took effect is read back from the
 * table's comment (`nft -i` confirms nothing itself), so a refused line leaves the table as it
 * was and says so.
 */
export class OwnerTable {
  private child: ChildProcess | undefined;
  private generation = 0;
  private exists = false;
  private output = '';
  private errors = '';
  private waiting: { resolve(answer: string): void; reject(error: Error): void } | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly nft: string,
    private readonly onLost: (why: string) => void,
  ) {}

  get held(): boolean {
    return this.exists;
  }

  /** Replaces the whole table by `line(generation, exists)`; rejects with RulesError, table unchanged. */
  apply(line: (generation: number, exists: boolean) => string): Promise<void> {
    return this.serialized(async () => {
      const generation = this.generation + 1;
      const listing = await this.ask(line(generation, this.exists));
      if (!listing.includes(`comment "${commentOf(generation)}"`))
        throw new RulesError(`nft refused the rules: ${this.lastError()}`);
      this.generation = generation;
      this.exists = true;
    });
  }

  /** Deletes the table and ends the child. */
  remove(): Promise<void> {
    return this.serialized(async () => {
      if (!this.child) return;
      const child = this.child;
      const listing = await this.ask(`delete table ${TABLE}`).catch(() => '');
      if (listing.includes('table ')) this.onLost(`nft kept the table: ${this.lastError()}`);
      this.stop(child);
    });
  }

  private stop(child: ChildProcess): void {
    this.child = undefined;
    this.exists = false;
    child.stdin?.end();
  }

  /** Sends `command`, then a listing of the table and a marker; resolves with the listing. */
  private ask(command: string): Promise<string> {
    const child = this.child ?? this.spawn();
    this.errors = '';
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      child.stdin?.write(`${command}\nlist table ${TABLE}\ndescribe meta mark\n`);
    });
  }

  private spawn(): ChildProcess {
    const child = spawn(this.nft, ['-i'], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child = child;
    child.stdin?.on('error', () => {}); // an nft that failed to start closes its input early
    child.stdout?.on('data', (chunk: Buffer) => {
      this.output += chunk.toString();
      const end = END_OF_ANSWER.exec(this.output);
      if (!end) return;
      const answer = this.output.slice(0, end.index);
      this.output = this.output.slice(end.index).replace(/^.*\n/, '');
      // Its errors may still be on their way down the other pipe.
      setImmediate(() => {
        const waiting = this.waiting;
        this.waiting = undefined;
        waiting?.resolve(answer);
      });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.errors += chunk.toString();
    });
    child.once('error', (error) => {
      this.errors += error.message;
    });
    child.once('exit', () => {
      if (this.child !== child) return;
      const lost = this.exists;
      this.waiting?.reject(new RulesError(`nft ended: ${this.lastError()}`));
      this.waiting = undefined;
      this.child = undefined;
      this.exists = false;
      if (lost) this.onLost(`nft ended: ${this.lastError()}`);
    });
    return child;
  }

  private lastError(): string {
    const line = this.errors
      .split('\n')
      .map((l) => l.trim())
      .find((l) => /error/i.test(l));
    return (line ?? this.errors.trim()) || 'no reason given';
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

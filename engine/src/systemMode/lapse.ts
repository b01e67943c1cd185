import { readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';

/** Protection that ended without the engine lifting it: the engine stopped while it held. */
export interface Lapse {
  /** When protection began (ISO 8601). */
  since: string;
  /** The engine's last sign of life while protecting (ISO 8601): protection lapsed after it. */
  until: string;
}

/** How often the note's time is renewed while protection holds. */
const HEARTBEAT_MS = 10_000;

/**
 * A note in the data folder while the table protects the machine. The kernel drops the table
 * when the engine dies, so a note found at start means protection lapsed; its modification
 * time, renewed every few seconds, says until when it held.
 */
export class LapseNote {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly file: string) {}

  /** The lapse a previous run left, removing its note; null when it ended cleanly. */
  async takeLeftover(): Promise<Lapse | null> {
    if (this.file === '') return null;
    const [text, info] = await Promise.all([
      readFile(this.file, 'utf8').catch(() => undefined),
      stat(this.file).catch(() => undefined),
    ]);
    if (text === undefined || info === undefined) return null;
    await rm(this.file, { force: true });
    let since: unknown;
    try {
      since = (JSON.parse(text) as { since?: unknown } | null)?.since;
    } catch {
      since = undefined; // a note cut short: when it began is unknown, the lapse is not
    }
    const until = info.mtime.toISOString();
    // The file system's clock may run a little behind the one that wrote `since`.
    if (typeof since !== 'string' || Number.isNaN(Date.parse(since)))
      return { since: until, until };
    return { since, until: Date.parse(until) < Date.parse(since) ? since : until };
  }

  async protecting(): Promise<void> {
    if (this.file === '' || this.timer) return;
    await writeFile(this.file, `${JSON.stringify({ since: new Date().toISOString() })}\n`, {
      mode: 0o600,
    });
    this.timer = setInterval(() => {
      const now = new Date();
      void utimes(this.file, now, now).catch(() => undefined);
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  async lifted(): Promise<void> {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = undefined;
    await rm(this.file, { force: true });
  }
}

import type { DelayResult, TunnelHealth } from '@orvane/protocol';

/** What the engine says about the live tunnel (the channel's `health` answer). */
export type HealthReport = TunnelHealth;
export type Health = HealthReport['health'];

export interface HealthTiming {
  /** How often the tunnel's counters are read while it carries traffic, and while it is quiet. */
  busyPollMs: number;
  quietPollMs: number;
  /** No byte for this long makes the tunnel quiet. */
  quietAfterMs: number;
  /** Bytes went out and none came back for this long: the server is checked. */
  stallMs: number;
  /** While the tunnel carries nothing, a check this often. */
  idleProbeMs: number;
  /**
   * Checks that error lines and stalls start while ok, at most one this often. A stall is bytes
   * going out with nothing back for `stallMs`, or a tunnel gone quiet right after bytes went both
   * ways (the last request may wait for an answer that never comes, or all may be done).
   */
  suspicionGapMs: number;
  /** How often the wall clock is compared with the monotonic one, and the jump that means sleep. */
  clockCheckMs: number;
  clockJumpMs: number;
  /** The waits between checks while failing, the last one repeated. */
  retryMs: readonly number[];
  /** A server's first check, before its usual answer time is known, gets this long. */
  firstDeadlineMs: number;
}

export const HEALTH_TIMING: HealthTiming = {
  busyPollMs: 250,
  quietPollMs: 1000,
  quietAfterMs: 5000,
  stallMs: 400,
  idleProbeMs: 30_000,
  suspicionGapMs: 2000,
  clockCheckMs: 5000,
  clockJumpMs: 3000,
  retryMs: [1000, 2000, 4000, 8000, 15_000, 30_000],
  firstDeadlineMs: 5000,
};

/**
 * How long a check waits for the answer once the server's usual answer time is known: three
 * times that plus 0.75 s, at least 1 s and at most 10 s. A slow server whose answer comes within
 * it stays ok.
 */
export function probeDeadline(usualMs: number | undefined, timing = HEALTH_TIMING): number {
  if (usualMs === undefined) return timing.firstDeadlineMs;
  return Math.min(10_000, Math.max(1000, Math.round(3 * usualMs + 750)));
}

/**
 * An error line of the core about carrying traffic through the server (a dial, handshake or
 * read that failed, a time-out, a refused user); lines about direct and blocked traffic do not
 * count.
 */
export function isServerFailureLine(line: string): boolean {
  if (!/\[(Warning|Error)\]/.test(line)) return false;
  if (/proxy\/(freedom|blackhole|dns)/.test(line)) return false;
  return /failed to (process outbound traffic|dial|find an available destination|read response|handshake)|i\/o timeout|connection refused|connection reset|invalid user|tls: /.test(
    line,
  );
}

export interface HealthWatchOptions {
  /** One request through the server, given up after `deadlineMs`. */
  probe(deadlineMs: number): Promise<DelayResult>;
  /** The user traffic's byte counters (the probe's bytes are not in them); may fail. */
  counters(): Promise<{ down: number; up: number }>;
  onChange(report: HealthReport): void;
  log(line: string): void;
  timing?: Partial<HealthTiming>;
}

/**
 * Whether one live tunnel carries traffic. It reads the user traffic's counters: bytes coming
 * back prove the server works, bytes going out with nothing back for a moment start a check, as
 * do the core's error lines, a wake from sleep (the wall clock jumps ahead of the monotonic one),
 * a network change the client reports, and a quiet tunnel every so often. A check is one small
 * request through the server; only one runs at a time, and one that times out is one failure.
 */
export class HealthWatch {
  private readonly timing: HealthTiming;
  private report: HealthReport;
  private stopped = false;
  private probing = false;
  private polling = false;
  private usualMs: number | undefined;
  private retries = 0;
  private lastProbeAt = Number.NEGATIVE_INFINITY;
  /** When the last check started by an error line or a stall began. */
  private lastSuspicionAt = Number.NEGATIVE_INFINITY;
  /** The tunnel's last activity has been looked at as a possible stall. */
  private quietChecked = true;
  private last: { down: number; up: number } | undefined;
  private lastDownAt = performance.now();
  private lastUpAt = Number.NEGATIVE_INFINITY;
  private lastActivityAt = performance.now();
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly clockTimer: ReturnType<typeof setInterval>;
  private clock = { wall: Date.now(), mono: performance.now() };

  constructor(private readonly options: HealthWatchOptions) {
    this.timing = { ...HEALTH_TIMING, ...options.timing };
    this.report = { health: 'ok', since: Date.now(), reason: 'connected' };
    this.clockTimer = setInterval(() => this.checkClock(), this.timing.clockCheckMs);
    this.clockTimer.unref?.();
    this.schedulePoll(0);
    void this.probe();
  }

  get current(): HealthReport {
    return this.report;
  }

  /** Every line the core prints. */
  noteCoreLine(line: string): void {
    if (isServerFailureLine(line)) this.suspect('signal');
  }

  /** The network changed or the machine woke: check now. */
  checkNow(): void {
    this.suspect('force');
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.pollTimer);
    clearTimeout(this.retryTimer);
    clearInterval(this.clockTimer);
  }

  /** A reason to check: "force" checks at once, "signal" only while ok and once per gap. */
  private suspect(kind: 'force' | 'signal'): void {
    if (this.stopped || this.probing) return;
    const now = performance.now();
    if (kind === 'signal') {
      // While failing, the back-off sets the pace.
      if (this.report.health === 'failing') return;
      if (now - this.lastSuspicionAt < this.timing.suspicionGapMs) return;
      this.lastSuspicionAt = now;
    }
    void this.probe();
  }

  private async probe(): Promise<void> {
    if (this.stopped || this.probing) return;
    this.probing = true;
    clearTimeout(this.retryTimer);
    this.lastProbeAt = performance.now();
    let result: DelayResult;
    try {
      result = await this.options.probe(probeDeadline(this.usualMs, this.timing));
    } catch (error) {
      result = { failure: 'failed', reason: (error as Error).message };
    }
    this.probing = false;
    if (this.stopped) return;
    if ('delayMs' in result) {
      this.usualMs =
        this.usualMs === undefined ? result.delayMs : 0.7 * this.usualMs + 0.3 * result.delayMs;
      this.retries = 0;
      // The server answers: bytes that went out before now are not a stall any more.
      this.lastDownAt = performance.now();
      this.change('ok', 'answered');
      return;
    }
    this.change('failing', result.failure === 'timeout' ? 'noAnswer' : 'failed');
    const waits = this.timing.retryMs;
    const wait = waits[Math.min(this.retries++, waits.length - 1)] ?? 30_000;
    this.retryTimer = setTimeout(() => void this.probe(), wait);
    this.retryTimer.unref?.();
  }

  private change(health: Health, reason: string): void {
    if (health === this.report.health) return;
    this.report = { health, since: Date.now(), reason };
    this.options.log(`health: ${health} (${reason})`);
    this.options.onChange(this.report);
  }

  private schedulePoll(delayMs: number): void {
    if (this.stopped) return;
    this.pollTimer = setTimeout(() => void this.poll(), delayMs);
    this.pollTimer.unref?.();
  }

  private async poll(): Promise<void> {
    if (this.polling || this.stopped) return;
    this.polling = true;
    try {
      this.noteCounters(await this.options.counters());
    } catch {
      // A core that cannot answer its own counters may not carry anything either.
      this.suspect('signal');
    } finally {
      this.polling = false;
    }
    const now = performance.now();
    if (
      now - this.lastActivityAt >= this.timing.idleProbeMs &&
      now - this.lastProbeAt >= this.timing.idleProbeMs
    )
      void this.probe();
    const quiet = now - this.lastActivityAt >= this.timing.quietAfterMs;
    this.schedulePoll(quiet ? this.timing.quietPollMs : this.timing.busyPollMs);
  }

  private noteCounters(counters: { down: number; up: number }): void {
    const now = performance.now();
    const last = this.last ?? counters;
    this.last = counters;
    const down = counters.down !== last.down;
    const up = counters.up !== last.up;
    if (down) this.lastDownAt = now;
    if (up) this.lastUpAt = now;
    if (down || up) this.lastActivityAt = now;
    if (down && this.report.health === 'failing') {
      // Answers are coming back: see at once whether the server works again.
      this.suspect('force');
      return;
    }
    if (down || up) this.quietChecked = false;
    if (now - this.lastDownAt < this.timing.stallMs) return;
    // Bytes went out after the last ones came back, and nothing has come back since; or both
    // went in the same moment and then nothing, which is checked once.
    if (this.lastUpAt > this.lastDownAt) this.suspect('signal');
    else if (!this.quietChecked && this.lastUpAt === this.lastDownAt) this.suspect('signal');
    this.quietChecked = true;
  }

  private checkClock(): void {
    const now = { wall: Date.now(), mono: performance.now() };
    const jump = now.wall - this.clock.wall - (now.mono - this.clock.mono);
    this.clock = now;
    if (jump > this.timing.clockJumpMs) {
      this.options.log(`health: the clock jumped ${Math.round(jump / 1000)} s (sleep); checking`);
      this.checkNow();
    }
  }
}

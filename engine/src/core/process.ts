import { type ChildProcess, spawn } from 'node:child_process';
import { assetEnvironment, type InstalledCore, runArguments } from './find';
import { type CorePidFile, tiedToParent } from './lifeline';
import { accepts } from './ports';

export class CoreStartError extends Error {
  override name = 'CoreStartError';
}

export interface CoreExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * The core's collector setting (Go's GOGC) unless the user set one. A core builds its routing
 * matchers at start, a burst of allocation that the default (100) collects several times over;
 * at 200 the heap may grow to three times the live data between collections, which takes a few
 * milliseconds off a start with a country's address list and leaves a running core's heap small.
 */
const CORE_GOGC = '200';

/** The line a core prints once it runs: "V2Ray 4.34.0 started", "Xray 1.8.4 started". */
const STARTED_LINE = /\b(V2Ray|Xray) \S+ started\b/;

/** How long the local port of a core that never prints its started line must accept. */
const UNANNOUNCED_READY_MS = 500;

/** Cores still running when the engine's own process ends are killed with it. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export class CoreProcess {
  readonly exited: Promise<CoreExit>;
  private exit: CoreExit | undefined;

  private constructor(private readonly child: ChildProcess) {
    running.add(child);
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        running.delete(child);
        this.exit = { code, signal };
        resolve(this.exit);
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get alive(): boolean {
    return this.exit === undefined;
  }

  /**
   * Starts the core on `config` (given on standard input: it holds credentials, so it never
   * touches the disk) and resolves once `readyPort` (the local SOCKS port) accepts. On failure
   * nothing is left running.
   */
  static async start(
    core: InstalledCore,
    config: Readonly<Record<string, unknown>>,
    options: {
      readyPort: number;
      readyTimeoutMs: number;
      /** Receives every line the core prints. */
      log: (line: string) => void;
      /** Where the configuration's `ext:` files are. */
      assetDir?: string;
      /** Names the core while it runs, for the next engine should this one be killed. */
      pidFile?: CorePidFile;
    },
  ): Promise<CoreProcess> {
    const [command, args] = tiedToParent(core.path, runArguments(core));
    const child = spawn(command, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...(assetEnvironment(options.assetDir) ?? process.env),
        GOGC: process.env.GOGC ?? CORE_GOGC,
      },
    });
    const { pid } = child;
    if (options.pidFile && pid !== undefined) {
      options.pidFile.add(pid, [command, ...args]);
      child.once('exit', () => options.pidFile?.remove(pid));
    }
    const started = new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    // The core prints "... started" once every inbound and outbound runs, so any output wakes
    // the readiness check at once. The local port may accept a moment before the outbounds run
    // (a request then fails), so an accepting port counts as ready only after that line, or,
    // for a core that never prints it, once it has accepted for `UNANNOUNCED_READY_MS`.
    let spoke = false;
    let startedLine = false;
    let wake: (() => void) | undefined;
    const nudge = () => {
      spoke = true;
      wake?.();
    };
    const output: string[] = [];
    const collect = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (line.trim() === '') continue;
        if (STARTED_LINE.test(line)) startedLine = true;
        output.push(line);
        if (output.length > 20) output.shift();
        options.log(line);
      }
      nudge();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', nudge);
    try {
      await started;
    } catch (error) {
      throw new CoreStartError(`The proxy core could not be started: ${(error as Error).message}.`);
    }
    const proc = new CoreProcess(child);
    child.stdin?.on('error', () => {}); // a core that dies at once closes its input early
    child.stdin?.end(JSON.stringify(config));

    const deadline = Date.now() + options.readyTimeoutMs;
    let acceptedAt: number | undefined;
    while (proc.alive) {
      spoke = false;
      if (await accepts(options.readyPort)) {
        acceptedAt ??= Date.now();
        if (startedLine || Date.now() - acceptedAt >= UNANNOUNCED_READY_MS) {
          if (proc.alive) return proc;
          break;
        }
      }
      if (Date.now() > deadline) {
        await proc.stop(0);
        throw new CoreStartError('The proxy core did not open its local port in time.');
      }
      await new Promise<void>((resolve) => {
        if (spoke) return resolve();
        const timer = setTimeout(done, 10);
        function done() {
          clearTimeout(timer);
          wake = undefined;
          resolve();
        }
        wake = done;
      });
    }
    await proc.exited;
    const last = output.filter((line) => !/^(V2Ray|Xray) \d|^A unified platform/.test(line)).at(-1);
    throw new CoreStartError(`The proxy core stopped at start${last ? `: ${last.trim()}` : ''}.`);
  }

  /** SIGTERM, then SIGKILL once `graceMs` has passed. */
  async stop(graceMs = 2000): Promise<CoreExit> {
    if (!this.alive) return this.exited;
    this.child.kill(graceMs > 0 ? 'SIGTERM' : 'SIGKILL');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }
}

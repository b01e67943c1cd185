import { type ChildProcess, spawn } from 'node:child_process';
import { assetEnvironment, type InstalledCore, runArguments } from './find';
import { accepts } from './ports';

export class CoreStartError extends Error {
  override name = 'CoreStartError';
}

export interface CoreExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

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
    },
  ): Promise<CoreProcess> {
    const child = spawn(core.path, runArguments(core), {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: assetEnvironment(options.assetDir),
    });
    const started = new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    const output: string[] = [];
    const collect = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (line.trim() === '') continue;
        output.push(line);
        if (output.length > 20) output.shift();
        options.log(line);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    try {
      await started;
    } catch (error) {
      throw new CoreStartError(`The proxy core could not be started: ${(error as Error).message}.`);
    }
    const proc = new CoreProcess(child);
    child.stdin?.on('error', () => {}); // a core that dies at once closes its input early
    child.stdin?.end(JSON.stringify(config));

    const deadline = Date.now() + options.readyTimeoutMs;
    while (proc.alive) {
      if (await accepts(options.readyPort)) {
        if (proc.alive) return proc;
        break;
      }
      if (Date.now() > deadline) {
        await proc.stop(0);
        throw new CoreStartError('The proxy core did not open its local port in time.');
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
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

// Cores never outlive the engine. On Linux each core is started through util-linux `setpriv
// --pdeathsig KILL`, which asks the kernel to kill it the moment its parent ends (SIGKILL, an
// out-of-memory kill and a crash included) and then becomes the core itself, so the pid stays the
// core's. Where that is not available, and for a core left by an engine that ended before the
// kernel could help, the pid file in the engine's data folder names the cores it runs; the next
// engine stops them before anything else.

import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

let setpriv: string | null | undefined;

/** The `setpriv` of util-linux on PATH, on Linux only; null elsewhere. */
function findSetpriv(): string | null {
  if (setpriv !== undefined) return setpriv;
  setpriv = null;
  if (process.platform !== 'linux') return setpriv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, 'setpriv'), constants.X_OK);
      setpriv = join(dir, 'setpriv');
      break;
    } catch {
      // not in this directory
    }
  }
  return setpriv;
}

/** The command line that runs `path args` so that it dies with this process where it can. */
export function tiedToParent(path: string, args: readonly string[]): [string, string[]] {
  const wrapper = findSetpriv();
  return wrapper ? [wrapper, ['--pdeathsig', 'KILL', '--', path, ...args]] : [path, [...args]];
}

/** The command line of a running process, or undefined when there is none to read. */
function commandLine(pid: number): string[] | undefined {
  try {
    if (process.platform === 'linux')
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
    const text = execFileSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8' });
    return text.trim() === '' ? undefined : text.trim().split(/\s+/);
  } catch {
    return undefined;
  }
}

/** Whether process `pid` runs; one that ended and waits to be reaped (a zombie) does not. */
export function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    // The state follows the parenthesised command name: "pid (comm) S ...".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

interface Entry {
  pid: number;
  /** The core's command line as it was started. */
  command: string[];
  /** The engine that started it. */
  engine?: number;
}

/**
 * The cores this engine runs, one JSON line each, rewritten as they start and end. Writes are
 * synchronous: the file must be right when the engine is killed the next moment.
 */
export class CorePidFile {
  private readonly entries = new Map<number, Entry>();

  constructor(readonly path: string) {}

  add(pid: number, command: string[]): void {
    this.entries.set(pid, { pid, command, engine: process.pid });
    this.write();
  }

  remove(pid: number): void {
    if (this.entries.delete(pid)) this.write();
  }

  private write(): void {
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    const lines = [...this.entries.values()].map((entry) => `${JSON.stringify(entry)}\n`);
    writeFileSync(this.path, lines.join(''), { mode: 0o600 });
  }

  /**
   * Stops the cores an earlier engine left running: each one named in the file whose command
   * line is still the one it was started with (a pid now used by another program is left
   * alone) and whose engine has ended (an engine still running on the same folder, in this
   * process or another, keeps its own).
   * Resolves once they are gone, at most after `timeoutMs`; answers the pids stopped.
   */
  static async stopLeftovers(
    path: string,
    log: (line: string) => void,
    timeoutMs = 2000,
  ): Promise<number[]> {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      return [];
    }
    const stopped: number[] = [];
    const kept: string[] = [];
    for (const line of text.split('\n')) {
      const entry = parseEntry(line);
      if (!entry || entry.pid === process.pid) continue;
      if (entry.engine !== undefined && running(entry.engine)) {
        kept.push(`${line}\n`);
        continue;
      }
      const now = commandLine(entry.pid);
      if (!now || !sameCommand(now, entry.command)) continue;
      try {
        process.kill(entry.pid, 'SIGKILL');
        stopped.push(entry.pid);
        log(`core: stopped a core an earlier engine left running (pid ${entry.pid})`);
      } catch {
        // it ended meanwhile
      }
    }
    writeFileSync(path, kept.join(''), { mode: 0o600 });
    const deadline = Date.now() + timeoutMs;
    while (stopped.some(running) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    return stopped;
  }
}

function parseEntry(line: string): Entry | undefined {
  if (line.trim() === '') return undefined;
  try {
    const value = JSON.parse(line) as Partial<Entry>;
    if (
      Number.isInteger(value.pid) &&
      (value.pid as number) > 1 &&
      Array.isArray(value.command) &&
      value.command.every((part) => typeof part === 'string')
    )
      return {
        pid: value.pid as number,
        command: value.command,
        ...(Number.isInteger(value.engine) ? { engine: value.engine } : {}),
      };
  } catch {
    // a torn line from an engine killed while writing
  }
  return undefined;
}

/**
 * Whether a running command line is the core started as `started`: the same, or `started` with
 * the parent-death wrapper's arguments gone (setpriv has become the core by then).
 */
function sameCommand(running: string[], started: string[]): boolean {
  const core = started[0] === findSetpriv() ? started.slice(started.indexOf('--') + 1) : started;
  const same = (a: string[], b: string[]) =>
    a.length === b.length && a.every((part, i) => part === b[i]);
  return same(running, core) || same(running, started);
}

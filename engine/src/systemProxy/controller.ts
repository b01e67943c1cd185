import { existsSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import type { SystemProxyStatus as ProtocolSystemProxyStatus } from '@orvane/protocol';
import {
  type BackendName,
  type LocalProxies,
  pointsAtEngine,
  type Snapshot,
  type SystemProxyBackend,
} from './backend';
import { backendNamed } from './detect';

/** What the channel answers about the system proxy; this engine always says whether it reset. */
export type SystemProxyStatus = Required<ProtocolSystemProxyStatus>;

/** The note kept in the data folder while the desktop's proxy points at the engine. */
interface Note {
  backend: BackendName;
  snapshot: Snapshot;
}

const BACKENDS: readonly BackendName[] = ['gnome', 'kde', 'macos', 'windows'];

function isNote(value: unknown): value is Note {
  const note = value as Partial<Note> | null;
  return (
    typeof note === 'object' &&
    note !== null &&
    BACKENDS.includes(note.backend as BackendName) &&
    typeof note.snapshot === 'object' &&
    note.snapshot !== null &&
    Object.values(note.snapshot).every((v) => v === null || typeof v === 'string')
  );
}

/** Writes the note whole or not at all, flushed to disk before the settings change. */
async function writeNote(file: string, note: Note): Promise<void> {
  const partial = `${file}.partial`;
  const handle = await open(partial, 'w', 0o600);
  try {
    await handle.writeFile(`${JSON.stringify(note)}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(partial, file);
}

/**
 * Puts back settings a previous run of the engine left pointing at it (it was killed while
 * connected). Failures are logged and the note stays for the next start. Without a readable
 * note, a desktop still pointing at the engine's ports is set to use no proxy (the user's own
 * settings are lost with the note); the answer says whether that happened.
 */
export async function restoreLeftover(
  noteFile: string,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
  desktop?: { backend: SystemProxyBackend; proxies: LocalProxies },
): Promise<boolean> {
  const text = await readFile(noteFile, 'utf8').catch(() => undefined);
  let note: unknown;
  try {
    note = text === undefined ? undefined : JSON.parse(text);
  } catch {
    note = undefined;
  }
  if (isNote(note)) {
    try {
      await backendNamed(note.backend, env).restore(note.snapshot);
      await rm(noteFile, { force: true });
      log('system proxy: restored the settings an earlier run left set');
    } catch (error) {
      log(`system proxy: could not restore the earlier settings: ${(error as Error).message}`);
    }
    return false;
  }
  if (text !== undefined) {
    log('system proxy: an unreadable note of an earlier change was removed');
    await rm(noteFile, { force: true });
  }
  if (!desktop) return false;
  try {
    const current = await desktop.backend.read();
    if (!pointsAtEngine(current, desktop.proxies)) return false;
    await desktop.backend.restore(desktop.backend.noProxy(current));
    log('system proxy: the desktop still pointed at the engine; it now uses no proxy');
    return true;
  } catch (error) {
    log(`system proxy: could not check the desktop's settings: ${(error as Error).message}`);
    return false;
  }
}

/**
 * Global mode: while it is on and the tunnel is up, the desktop's proxy points at the engine's
 * local proxies. The settings the user had are read, and noted in the data folder, before the
 * first change, and put back when the tunnel goes down, global mode goes off or the engine
 * stops. With global mode off the desktop's settings are never read or written. Changes run
 * one after another; `status` answers once those asked for so far are done.
 */
export class SystemProxyController {
  private globalMode = false;
  private before: Snapshot | undefined;
  private resetToTell: boolean;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: SystemProxyBackend | undefined,
    private readonly options: {
      noteFile: string;
      proxies: LocalProxies;
      tunnelUp: () => boolean;
      log: (line: string) => void;
      /** The start set the desktop to no proxy (`restoreLeftover`); the next status says so. */
      reset?: boolean;
    },
  ) {
    this.resetToTell = options.reset ?? false;
  }

  status(): Promise<SystemProxyStatus> {
    return this.serialized(async () => this.current());
  }

  setGlobalMode(enabled: boolean): Promise<SystemProxyStatus> {
    return this.serialized(async () => {
      this.globalMode = enabled;
      if (enabled && this.options.tunnelUp()) await this.apply();
      if (!enabled) await this.restore();
      return this.current();
    });
  }

  /** The tunnel came up (true) or is going down (false). */
  tunnelChanged(up: boolean): void {
    void this.serialized(() => (up && this.globalMode ? this.apply() : this.restore()));
  }

  /** Puts the user's settings back; the engine is stopping. */
  close(): Promise<void> {
    return this.serialized(() => this.restore());
  }

  private current(): SystemProxyStatus {
    const reset = this.resetToTell;
    this.resetToTell = false;
    return {
      available: this.backend !== undefined,
      globalMode: this.globalMode,
      set: this.before !== undefined,
      reset,
    };
  }

  private async apply(): Promise<void> {
    const { backend } = this;
    if (!backend || this.before !== undefined) return;
    if (existsSync(this.options.noteFile)) {
      // Its settings are the user's; a new note would keep the engine's own instead.
      this.options.log('system proxy: not set, an earlier change is still to be restored');
      return;
    }
    try {
      const read = await backend.read();
      // The engine's own settings left by an earlier run are not the user's: no proxy is.
      const snapshot = pointsAtEngine(read, this.options.proxies) ? backend.noProxy(read) : read;
      await writeNote(this.options.noteFile, { backend: backend.name, snapshot });
      this.before = snapshot;
      await backend.apply(this.options.proxies);
      this.options.log('system proxy: set to the tunnel');
    } catch (error) {
      this.options.log(`system proxy: could not be set: ${(error as Error).message}`);
      await this.restore();
    }
  }

  private async restore(): Promise<void> {
    const { backend, before } = this;
    if (!backend || before === undefined) return;
    try {
      await backend.restore(before);
    } catch (error) {
      // The note stays, so the next start tries again.
      this.options.log(`system proxy: could not restore the settings: ${(error as Error).message}`);
      return;
    }
    this.before = undefined;
    await rm(this.options.noteFile, { force: true });
    this.options.log('system proxy: restored');
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

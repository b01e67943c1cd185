/**
 * A private GNOME-like desktop for tests: its own D-Bus session bus (`dbus-run-session`) and
 * throw-away configuration, cache and runtime folders, so `gsettings` and the dconf service
 * never read or write the real user's settings.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Desktop } from '../systemProxy';
import { run } from '../systemProxy/backend';

export interface PrivateDesktop extends Desktop {
  /** The folder that holds the desktop's configuration and runtime folders. */
  home: string;
  /** `gsettings get schema key`, as GVariant text. */
  get(schema: string, key: string): Promise<string>;
  set(schema: string, key: string, value: string): Promise<void>;
  close(): Promise<void>;
}

/** Whether this machine can run a private desktop (dbus-run-session, gsettings, the schema). */
export function privateDesktopAvailable(): boolean {
  const probe = spawnSync(
    'dbus-run-session',
    ['--', 'gsettings', 'list-keys', 'org.gnome.system.proxy'],
    {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: tmpdir() },
    },
  );
  return probe.status === 0 && /\bmode\b/.test(probe.stdout);
}

export async function startPrivateDesktop(): Promise<PrivateDesktop> {
  const home = await mkdtemp(join(tmpdir(), 'orvane-desktop-'));
  const folder = async (name: string) => {
    const path = join(home, name);
    await mkdir(path, { mode: 0o700 });
    return path;
  };
  const base: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    LANG: 'C.UTF-8',
    XDG_CONFIG_HOME: await folder('config'),
    XDG_CACHE_HOME: await folder('cache'),
    XDG_DATA_HOME: await folder('data'),
    XDG_RUNTIME_DIR: await folder('runtime'),
    XDG_CURRENT_DESKTOP: 'GNOME',
    GSETTINGS_BACKEND: 'dconf',
  };
  // The bus lives as long as `cat` reads our pipe: closing it, or this process ending, ends it.
  const session = spawn(
    'dbus-run-session',
    ['--', 'sh', '-c', 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat'],
    { env: base, stdio: ['pipe', 'pipe', 'ignore'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    session.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    session.once('error', reject);
    session.once('exit', () => reject(new Error('dbus-run-session ended before its bus was up')));
  });
  const env = { ...base, DBUS_SESSION_BUS_ADDRESS: address };
  const exited = new Promise<void>((resolve) => session.once('exit', () => resolve()));
  return {
    env,
    platform: 'linux',
    home,
    get: async (schema, key) => (await run('gsettings', ['get', schema, key], env)).trim(),
    set: async (schema, key, value) => {
      await run('gsettings', ['set', schema, key, value], env);
    },
    close: async () => {
      session.stdin.end();
      await exited;
      await rm(home, { recursive: true, force: true });
    },
  };
}

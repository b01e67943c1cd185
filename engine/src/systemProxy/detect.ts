import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type BackendName, run, type SystemProxyBackend } from './backend';
import { GnomeProxy } from './gnome';
import { KdeProxy } from './kde';
import { MacProxy } from './macos';
import { WindowsProxy } from './windows';

/** Where the desktop is looked for: its environment and operating system. */
export interface Desktop {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

function onPath(program: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return dir !== '';
    } catch {
      return false;
    }
  });
}

/** The back end of one desktop by name, as named in the data folder's note of a change. */
export function backendNamed(name: BackendName, env: NodeJS.ProcessEnv): SystemProxyBackend {
  switch (name) {
    case 'gnome':
      return new GnomeProxy(env);
    case 'kde':
      return new KdeProxy(env);
    case 'macos':
      return new MacProxy(env);
    case 'windows':
      return new WindowsProxy(env);
  }
}

/**
 * The proxy settings of the desktop the engine runs on, or undefined where it has none it can
 * set: KDE by its name in XDG_CURRENT_DESKTOP, the GIO-based desktops by a session bus and the
 * proxy schema, macOS by networksetup, Windows always.
 */
export async function detectSystemProxy(desktop: Desktop): Promise<SystemProxyBackend | undefined> {
  const { env, platform } = desktop;
  if (platform === 'darwin') return onPath('networksetup', env) ? new MacProxy(env) : undefined;
  if (platform === 'win32') return new WindowsProxy(env);
  const names = (env.XDG_CURRENT_DESKTOP ?? '').toLowerCase().split(':');
  if (names.includes('kde')) return new KdeProxy(env);
  if (!env.DBUS_SESSION_BUS_ADDRESS || !onPath('gsettings', env)) return undefined;
  const schema = await run('gsettings', ['list-keys', 'org.gnome.system.proxy'], env).catch(
    () => '',
  );
  return /\bmode\b/.test(schema) ? new GnomeProxy(env) : undefined;
}

// Opens the client in a window of its own, as an installed app would: Chromium's app mode (a
// window without tabs or address bar) with a profile of its own under the data folder, or the
// default browser where no Chromium-based browser is installed. Only with a display.

import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface WindowCommand {
  program: string;
  args: string[];
  /** Whether it is the app window itself (which ends with the client), not a launcher. */
  app: boolean;
}

export interface Surroundings {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Where the app window keeps its profile. */
  profileDir: string;
  /** Whether this process runs as root, where Chromium starts only without its sandbox. */
  root: boolean;
}

const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
];

function onPath(program: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return join(dir, program);
    } catch {}
  }
  return undefined;
}

/** How `url` opens as an app window here; undefined where there is no display to show it on. */
export function appWindowCommand(url: string, where: Surroundings): WindowCommand | undefined {
  const { env, platform } = where;
  const display =
    platform === 'darwin' || platform === 'win32' || !!(env.DISPLAY || env.WAYLAND_DISPLAY);
  if (!display) return undefined;
  const chromium = CHROMIUM_NAMES.map((name) => onPath(name, env)).find(Boolean);
  if (chromium) {
    const args = [
      `--app=${url}`,
      `--user-data-dir=${where.profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
    ];
    if (where.root) args.push('--no-sandbox');
    return { program: chromium, args, app: true };
  }
  if (platform === 'darwin') return { program: 'open', args: [url], app: false };
  if (platform === 'win32') return { program: 'explorer.exe', args: [url], app: false };
  const opener = onPath('xdg-open', env);
  return opener ? { program: opener, args: [url], app: false } : undefined;
}

/** Starts the window, never through a shell; a failure to start is only reported. */
export function openAppWindow(
  command: WindowCommand,
  report: (line: string) => void,
): ChildProcess {
  const child = spawn(command.program, command.args, { stdio: 'ignore', detached: !command.app });
  child.on('error', (error) => report(`The app window did not open: ${error.message}`));
  if (!command.app) child.unref();
  return child;
}

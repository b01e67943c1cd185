import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { EngineError } from '@orvane/engine';

/** Where the desktop looks for what starts at login (the XDG autostart folder). */
export function autostartFile(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(config, 'autostart', 'orvane.desktop');
}

/**
 * The entry that starts Orvane at login: the launcher, with its app window. TryExec makes the
 * desktop skip it once the package is removed (the entry is the user's, and stays).
 */
export function autostartEntry(launcher: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Orvane',
    'Comment=Starts Orvane when you log in',
    `TryExec=${launcher}`,
    `Exec=${launcher}`,
    'Icon=orvane',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/**
 * Start at login: on while the entry exists. Only the entry this app wrote is ever removed, so
 * a user's own entry of the same name is left alone and counts as off.
 */
export class Autostart {
  constructor(
    private readonly file: string,
    private readonly launcher: string,
  ) {}

  async enabled(): Promise<boolean> {
    const text = await readFile(this.file, 'utf8').catch(() => undefined);
    return text === autostartEntry(this.launcher);
  }

  async set(enabled: boolean): Promise<boolean> {
    try {
      if (enabled) {
        await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
        await writeFile(this.file, autostartEntry(this.launcher), { mode: 0o644 });
      } else if (await this.enabled()) {
        await rm(this.file, { force: true });
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unknown';
      throw new EngineError(
        'autostartFailed',
        `The autostart entry could not be changed (${code}).`,
      );
    }
    return this.enabled();
  }

  /** The channel's `autostart` and `setAutostart {"enabled": boolean}`, both answering {enabled}. */
  methods() {
    return {
      autostart: async () => ({ enabled: await this.enabled() }),
      setAutostart: async (args: unknown) => {
        const enabled = (args as { enabled?: unknown } | null)?.enabled;
        if (typeof enabled !== 'boolean')
          throw new EngineError('invalidArguments', 'setAutostart needs {"enabled": boolean}.');
        return { enabled: await this.set(enabled) };
      },
    };
  }
}

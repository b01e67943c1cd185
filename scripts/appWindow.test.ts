/*
 * Tests which program is chosen to show the client and what happens when it is started, without
 * needing a real browser or display. Shell scripts named like browsers are put in temporary
 * folders, and each case passes one folder as the whole PATH. The table cases only compute a
 * command, while the later tests also spawn one and look at the recorded arguments or the reported
 * error.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appWindowCommand, openAppWindow } from './appWindow.ts';

const URL = 'http://127.0.0.1:8123/';
let bin: { chromium: string; opener: string; both: string; none: string };
let base: string;

/** Folders for PATH holding stand-ins named like the programs looked for. */
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-window-'));
  const folder = async (name: string, programs: string[]) => {
    const dir = join(base, name);
    await mkdir(dir);
    for (const program of programs) {
      const file = join(dir, program);
      // The script writes its arguments one per line to a file named after its folder, such as
      // chromium.args, beside that folder. Quoting "$@" keeps an argument containing spaces on one
      // line.
      await writeFile(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(base, `${name}.args`)}"\n`);
      await chmod(file, 0o755);
    }
    return dir;
  };
  bin = {
    chromium: await folder('chromium', ['chromium']),
    opener: await folder('opener', ['xdg-open']),
    both: await folder('both', ['google-chrome', 'xdg-open']),
    none: await folder('none', []),
  };
});
afterAll(() => rm(base, { recursive: true, force: true }));

const where = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, root = false) => ({
  env,
  platform,
  profileDir: '/data/app-window',
  root,
});

// Each environment is a function because Vitest builds this table before beforeAll runs; reading
// bin.chromium here directly would fail on an undefined bin.
it.each([
  ['no display', 'linux', () => ({ PATH: bin.chromium }), undefined],
  ['X11 and Chromium', 'linux', () => ({ DISPLAY: ':0', PATH: bin.chromium }), 'chromium app'],
  [
    'Wayland and Chrome before the opener',
    'linux',
    () => ({ WAYLAND_DISPLAY: 'w', PATH: bin.both }),
    'google-chrome app',
  ],
  [
    'a display without Chromium',
    'linux',
    () => ({ DISPLAY: ':0', PATH: bin.opener }),
    'xdg-open browser',
  ],
  [
    'a display and nothing to open with',
    'linux',
    () => ({ DISPLAY: ':0', PATH: bin.none }),
    undefined,
  ],
  ['macOS without Chromium', 'darwin', () => ({ PATH: bin.none }), 'open browser'],
] as const)('%s', (_, platform, env, expected) => {
  const command = appWindowCommand(URL, where(platform, env()));
  // Reduces the full path to its last part, so base/both/google-chrome with app true becomes
  // "google-chrome app"; an undefined command stays undefined and matches the cases that expect
  // none.
  const shown = command && `${command.program.split('/').pop()} ${command.app ? 'app' : 'browser'}`;
  expect(shown).toBe(expected);
  if (command?.app) expect(command.args).toContain(`--app=${URL}`);
  if (command && !command.app) expect(command.args).toEqual([URL]);
});

it('starts Chromium as an app with a profile of its own, without its sandbox only as root', async () => {
  const asRoot = appWindowCommand(URL, where('linux', { DISPLAY: ':0', PATH: bin.chromium }, true));
  if (!asRoot) throw new Error('no command');
  const child = openAppWindow(asRoot, () => {});
  await new Promise((done) => child.once('exit', done));
  // The trailing empty string comes from splitting after the last newline. The comparison is
  // exact, so adding or reordering a flag in appWindowCommand fails here.
  expect((await readFile(join(base, 'chromium.args'), 'utf8')).split('\n')).toEqual([
    `--app=${URL}`,
    '--user-data-dir=/data/app-window',
    '--no-first-run',
    '--no-default-browser-check',
    '--no-sandbox',
    '',
  ]);
  const asUser = appWindowCommand(URL, where('linux', { DISPLAY: ':0', PATH: bin.chromium }));
  expect(asUser?.args).not.toContain('--no-sandbox');
});

it('reports a window that cannot start instead of failing', async () => {
  const lines: string[] = [];
  const child = openAppWindow({ program: join(bin.none, 'missing'), args: [], app: true }, (l) =>
    lines.push(l),
  );
  // A missing program surfaces as an error event rather than a throw. openAppWindow attached its
  // listener first, so the line is already reported when this one resolves.
  await new Promise((done) => child.once('error', done));
  expect(lines[0]).toMatch(/^The app window did not open: /);
});

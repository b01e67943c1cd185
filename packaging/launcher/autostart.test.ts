/*
 * Exercises the start-at-login entry against real files in a fresh temporary folder for each test.
 * The path and text builders are checked on their own first; then `Autostart` is driven both
 * through its channel methods and through `set` directly. On and off are judged from the file
 * itself, so the tests compare its content, mode and existence with the answers given.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Autostart, autostartEntry, autostartFile } from './autostart';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-autostart-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the autostart entry', () => {
  it('lives in the XDG autostart folder and starts the launcher with its window', () => {
    expect(autostartFile({ XDG_CONFIG_HOME: '/cfg' })).toBe('/cfg/autostart/orvane.desktop');
    // Only the tail is matched, because the fallback folder comes from `homedir()` of the test
    // process and not from the `HOME` passed in.
    expect(autostartFile({ HOME: '/home/u' })).toMatch(/\/\.config\/autostart\/orvane\.desktop$/);
    const entry = autostartEntry('/usr/bin/orvane');
    expect(entry.split('\n')).toEqual(
      expect.arrayContaining(['[Desktop Entry]', 'Type=Application', 'Exec=/usr/bin/orvane']),
    );
  });

  it('is written when switched on (creating the folder) and removed when switched off', async () => {
    const file = join(dir, 'autostart', 'orvane.desktop');
    const methods = new Autostart(file, '/usr/bin/orvane').methods();
    expect(await methods.autostart()).toEqual({ enabled: false });
    expect(await methods.setAutostart({ enabled: true })).toEqual({ enabled: true });
    expect(await readFile(file, 'utf8')).toBe(autostartEntry('/usr/bin/orvane'));
    // The mask drops the file type bits. `writeFile` applies the process umask to its mode, so
    // 0o644 comes out under umask 022 but not under 077.
    expect((await stat(file)).mode & 0o777).toBe(0o644);
    expect(await methods.setAutostart({ enabled: false })).toEqual({ enabled: false });
    await expect(stat(file)).rejects.toThrow();
    // Switching off twice succeeds: with no file, `enabled()` is false and the removal is skipped.
    expect(await methods.setAutostart({ enabled: false })).toEqual({ enabled: false });
  });

  it("leaves a user's own entry of that name alone when switched off, and counts it as off", async () => {
    const file = join(dir, 'orvane.desktop');
    await writeFile(file, '[Desktop Entry]\nExec=my-own-wrapper\n');
    const autostart = new Autostart(file, '/usr/bin/orvane');
    // Ownership is decided by comparing the whole text with `autostartEntry`, so one differing
    // line is enough to keep the file.
    expect(await autostart.set(false)).toBe(false);
    expect(await readFile(file, 'utf8')).toContain('my-own-wrapper');
  });

  it.each([[{}], [{ enabled: 'yes' }], [null]])('refuses %j', async (args) => {
    const methods = new Autostart(join(dir, 'x.desktop'), '/usr/bin/orvane').methods();
    await expect(methods.setAutostart(args)).rejects.toMatchObject({ code: 'invalidArguments' });
  });

  it('says when the folder cannot be written', async () => {
    // A plain file in the folder's place makes `mkdir` fail whatever the user's rights, which a
    // permission bit would not do for root.
    await writeFile(join(dir, 'autostart'), 'a file where the folder should be');
    const autostart = new Autostart(join(dir, 'autostart', 'orvane.desktop'), '/usr/bin/orvane');
    await expect(autostart.set(true)).rejects.toMatchObject({ code: 'autostartFailed' });
  });
});

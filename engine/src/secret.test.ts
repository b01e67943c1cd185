/*
 * Runs installSecret on real temporary folders and checks the secret returned, the file left on
 * disk and the permission bits. One case starts from a valid secret with loose modes, the other
 * from a symbolic link in its place. The folders made are kept in a shared list, which is emptied
 * after each test.
 */
import { chmod, lstat, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installSecret } from './secret';

const SECRET = /^[0-9a-f]{64}$/;
const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe('installSecret', () => {
  const folders: string[] = [];
  const folder = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-secret-'));
    folders.push(dir);
    return dir;
  };
  afterEach(async () => {
    for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it('tightens an existing loose folder and keeps a valid secret, readable by its owner only', async () => {
    const dataDir = await folder();
    // mkdtemp makes the folder 0700, so it is loosened first for the tightening to show.
    await chmod(dataDir, 0o777);
    const kept = 'a'.repeat(64);
    await writeFile(join(dataDir, 'secret'), `${kept}\n`, { mode: 0o644 });
    expect(await installSecret(dataDir)).toBe(kept);
    expect([await mode(dataDir), await mode(join(dataDir, 'secret'))]).toEqual([0o700, 0o600]);
  });

  it.each([
    ['a secret', 'b'.repeat(64)],
    ['other text', 'the user notes'],
  ])('never follows a link named "secret" to a file holding %s', async (_, content) => {
    const dataDir = await folder();
    const target = join(await folder(), 'target');
    await writeFile(target, content, { mode: 0o644 });
    await symlink(target, join(dataDir, 'secret'));
    const secret = await installSecret(dataDir);
    expect(secret).toMatch(SECRET);
    // In the first row the target holds a well-formed secret, so the pattern alone would not show
    // that the link was followed.
    expect(secret).not.toBe(content);
    expect([await readFile(target, 'utf8'), await mode(target)]).toEqual([content, 0o644]);
    const file = await lstat(join(dataDir, 'secret'));
    expect([file.isFile(), file.mode & 0o777]).toEqual([true, 0o600]);
    // A second call must read back the file just created, not make another secret.
    expect(await installSecret(dataDir)).toBe(secret);
  });
});

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, mkdir, open, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where the engine keeps what belongs to this installation. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'orvane-engine');
}

const { O_CREAT, O_EXCL, O_NOFOLLOW, O_RDONLY, O_WRONLY } = constants;

/** The secret the file holds, or undefined when it holds none (or is not a plain file). */
async function readSecret(file: string): Promise<string | undefined> {
  // Never through a link: whatever a link named "secret" points at is neither read nor changed.
  const handle = await open(file, O_RDONLY | O_NOFOLLOW).catch(() => undefined);
  if (!handle) return undefined;
  try {
    if (!(await handle.stat()).isFile()) return undefined;
    const text = (await handle.readFile('utf8')).trim();
    if (!/^[0-9a-f]{64}$/.test(text)) return undefined;
    await handle.chmod(0o600);
    return text;
  } finally {
    await handle.close();
  }
}

/**
 * The per-install channel secret (64 lower-case hex digits), created on first use in a file
 * only the owner can read, in a folder only the owner can enter. It is never logged.
 */
export async function installSecret(dataDir: string): Promise<string> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // An existing folder keeps its mode through mkdir.
  await chmod(dataDir, 0o700);
  const file = join(dataDir, 'secret');
  const existing = await readSecret(file);
  if (existing) return existing;
  // Whatever stands there (a broken file, a link) goes; the new file is created, never reused.
  await rm(file, { force: true });
  const secret = randomBytes(32).toString('hex');
  const handle = await open(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
  try {
    await handle.writeFile(`${secret}\n`);
    await handle.chmod(0o600);
  } finally {
    await handle.close();
  }
  return secret;
}

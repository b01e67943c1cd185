// The data folder of the stand-in services: created on first start with its admin token, kept
// across restarts, and emptied on request — but only when it is recognisably ours.

import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const MARKER = '.orvane-devserver';
export const TOKEN_FILE = 'panel-admin-token';
export const APP_KEY_FILE = 'gateway-app-key';

export function prepareDataDir(dir: string, fresh: boolean): void {
  if (existsSync(dir)) {
    const entries = readdirSync(dir);
    if (fresh && entries.length > 0) {
      if (!entries.includes(MARKER)) {
        throw new Error(`Refusing to empty ${dir}: it was not created by the dev services`);
      }
      for (const entry of entries) rmSync(join(dir, entry), { recursive: true, force: true });
    } else if (entries.length > 0 && !entries.includes(MARKER)) {
      throw new Error(`${dir} holds files that are not the dev services' data`);
    }
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const marker = join(dir, MARKER);
  if (!existsSync(marker)) writeFileSync(marker, 'Data of the Orvane stand-in services.\n');
}

/** The panel's admin token: read from the data folder, or created there (owner-only) the first time. */
export const adminToken = (dir: string): string => secretFile(dir, TOKEN_FILE);

/** The key the client presents to the gateway, kept beside the admin token. */
export const appKey = (dir: string): string => secretFile(dir, APP_KEY_FILE);

function secretFile(dir: string, name: string): string {
  const file = join(dir, name);
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const token = readFileSync(file, 'utf8').trim();
    if (token) return token;
  }
  // base64url: no "=" or line breaks, so it sits safely in a key=value line and a query string.
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}

import { createReadStream } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, extname, join, normalize, relative, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** The path of a request below the client's folder; undefined when it cannot be decoded. */
function relativePath(pathname: string): string | undefined {
  try {
    return normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    return undefined;
  }
}

function sendFile(res: ServerResponse, name: string): void {
  res.writeHead(200, {
    'content-type': TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': basename(name) === 'index.html' ? 'no-cache' : 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
  });
}

/**
 * Serves a file of the built client. A path without an extension that names no file is a
 * route of the single-page client and gets index.html; nothing outside `root` is reachable.
 */
export async function serveClientFile(
  root: string,
  pathname: string,
  head: boolean,
  res: ServerResponse,
): Promise<void> {
  const path = relativePath(pathname);
  if (path === undefined) return plain(res, 400, 'Bad Request');
  const base = await realpath(root).catch(() => undefined);
  if (base === undefined) return plain(res, 404, 'The client is not built.');
  let file = await inside(base, join(base, path));
  if (file === undefined && extname(path) === '')
    file = await inside(base, join(base, 'index.html'));
  if (file === undefined) return plain(res, 404, 'Not Found');
  sendFile(res, file);
  if (head) return void res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** The built client's files by their path below its folder ("/" separated). */
export type ClientSnapshot = ReadonlyMap<string, Buffer>;

/** Reads every file of the built client (a few megabytes) into memory. */
export async function readSnapshot(root: string): Promise<ClientSnapshot> {
  const files = new Map<string, Buffer>();
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const file = join(entry.parentPath, entry.name);
        files.set(relative(root, file).split(sep).join('/'), await readFile(file));
      }),
  );
  if (!files.has('index.html')) throw new Error(`${root} holds no built client (no index.html)`);
  return files;
}

/** Serves a file of a snapshot by the same rules as serveClientFile. */
export function serveSnapshotFile(
  snapshot: ClientSnapshot,
  pathname: string,
  head: boolean,
  res: ServerResponse,
): void {
  const path = relativePath(pathname)?.split(sep).join('/');
  if (path === undefined) {
    plain(res, 400, 'Bad Request');
    return;
  }
  const name = snapshot.has(path) ? path : extname(path) === '' ? 'index.html' : undefined;
  const body = name === undefined ? undefined : snapshot.get(name);
  if (name === undefined || body === undefined) {
    plain(res, 404, 'Not Found');
    return;
  }
  sendFile(res, name);
  res.end(head ? undefined : body);
}

async function inside(base: string, candidate: string): Promise<string | undefined> {
  try {
    const real = await realpath(candidate);
    if (!real.startsWith(base + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(text);
}

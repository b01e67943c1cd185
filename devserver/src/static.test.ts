/*
 * Runs the static server over a temporary folder and checks its answers by path. The setup writes
 * a small build into dist and one file beside it, then starts the server with one path held in
 * memory; the tests only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, startStaticServer } from './static.ts';

let dir: string;
let server: StaticServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-static-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
  // The same path is also given to the server in memory with other text, so the body shows which
  // source won.
  writeFileSync(join(dir, 'dist', 'assets', 'env.txt'), 'token=from-disk\n');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  server = await startStaticServer({
    root: join(dir, 'dist'),
    port: 0,
    memory: { '/assets/env.txt': 'token=from-memory\n' },
  });
});
afterAll(async () => {
  // The server stops before its folder is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static client server', () => {
  // A page address without a file gets index.html, while a missing asset such as missing.png gets
  // a 404.
  it.each([
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/env.txt', 200, 'text/plain', 'token=from-memory\n'],
    ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/home/servers', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/missing.png', 404, 'text/plain', 'Not Found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not Found'],
  ])('GET %s → %i', async (path, status, type, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  it('binds to 127.0.0.1', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

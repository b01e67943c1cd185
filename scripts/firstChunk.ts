/**
 * The JavaScript a built client's index.html loads before any route, gzip-compressed.
 * `node --import tsx scripts/firstChunk.ts [DIST]` checks the build `npm test` made: it prints the
 * figure and fails above the budget, so a change that pulls screens or Ionic components into the
 * first chunk is seen at once.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_CHUNK_BUDGET_KB = 170;

export function firstChunkGzipKb(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
  ];
  const bytes = scripts
    .map(([, src]) => gzipSync(readFileSync(join(distDir, src as string))).length)
    .reduce((sum, size) => sum + size, 0);
  return bytes / 1024;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? 'app/dist');
  const kb = firstChunkGzipKb(dist);
  const within = kb <= FIRST_CHUNK_BUDGET_KB;
  console.log(
    `first chunk: ${kb.toFixed(1)} KB gzip (budget ${FIRST_CHUNK_BUDGET_KB} KB)${within ? '' : ' — over budget'}`,
  );
  if (!within) process.exit(1);
}

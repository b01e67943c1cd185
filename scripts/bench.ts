/**
 * `npm run bench`: prints one line per figure, `bench <name> <value> <unit>`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzip size of the JavaScript the release build's index.html loads before any route. */
function initialJsGzipKb(): number {
  const out = mkdtempSync(join(tmpdir(), 'orvane-bench-build-'));
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: 'app',
        stdio: 'inherit',
      },
    );
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const scripts = [
      ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
    ];
    const bytes = scripts
      .map(([, src]) => gzipSync(readFileSync(join(out, src))).length)
      .reduce((sum, size) => sum + size, 0);
    return bytes / 1024;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

console.log(`bench initial_js_gzip_kb ${initialJsGzipKb().toFixed(1)} KB`);

const engineBench = await import('../engine/bench/index.ts');
await engineBench.benchTapToConnected();
await engineBench.benchTunnelThroughput();
await engineBench.benchConverterCoreRejects();
await engineBench.benchDelayTestAll();
await engineBench.benchDelayOverhead();
await engineBench.benchSystemMode();

const gatewayBench = await import('../gateway/bench/overhead.ts');
await gatewayBench.benchGatewayOverhead();

const homeBench = await import('../e2e/bench/home.ts');
await homeBench.benchFirstHomeFrame();
await homeBench.benchIdleCpu();

const coreLogsBench = await import('../e2e/bench/coreLogs.ts');
await coreLogsBench.benchCoreViewerAndLogs();

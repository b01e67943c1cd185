/**
 * `npm run bench`: prints one line per figure, `bench <name> <value> <unit>`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstChunkGzipKb } from './firstChunk.ts';

/** Gzip size of the JavaScript the release build's index.html loads before any route. */
function initialJsGzipKb(): number {
  // Building into a fresh temporary folder leaves any existing build output alone.
  const out = mkdtempSync(join(tmpdir(), 'orvane-bench-build-'));
  try {
    // A failed build exits non-zero and makes this call throw, so no size is measured from a
    // partial build. The relative cwd means the script has to start in the folder that holds app.
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: 'app',
        stdio: 'inherit',
      },
    );
    // The size is computed before the finally block deletes the build it reads.
    return firstChunkGzipKb(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

console.log(`bench initial_js_gzip_kb ${initialJsGzipKb().toFixed(1)} KB`);

/**
 * Benchmarks load and run one after another, each awaited so that it does not overlap the next. A
 * rejection stops the script here, leaving the figures already printed but running none of the
 * later ones.
 */
const engineBench = await import('../engine/bench/index.ts');
await engineBench.benchTapToConnected();
await engineBench.benchTunnelThroughput();
await engineBench.benchConverterCoreRejects();
await engineBench.benchDelayTestAll();
await engineBench.benchDelayOverhead();
await engineBench.benchPeerCheck();
await engineBench.benchSystemMode();
await engineBench.benchRouting();
await engineBench.benchDeadTunnelDetect();
await engineBench.benchPanelRequest();

/**
 * Importing at this point, not at the top, keeps this module's loading out of the engine
 * measurements above.
 */
const gatewayBench = await import('../gateway/bench/overhead.ts');
await gatewayBench.benchGatewayOverhead();
const gatewayLoadBench = await import('../gateway/bench/load.ts');
await gatewayLoadBench.benchGatewayLoad();
await gatewayLoadBench.benchGatewayLimiter();

const homeBench = await import('../e2e/bench/home.ts');
await homeBench.benchFirstHomeFrame();
await homeBench.benchIdleCpu();

const failoverBench = await import('../e2e/bench/failover.ts');
await failoverBench.benchFailoverRecovery();

const coreLogsBench = await import('../e2e/bench/coreLogs.ts');
await coreLogsBench.benchCoreViewerAndLogs();

const packageBench = await import('../packaging/bench.ts');
await packageBench.benchPackage();

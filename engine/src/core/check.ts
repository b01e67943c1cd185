import { spawn } from 'node:child_process';
import type { JsonObject } from '../convert';
import { assetEnvironment, type InstalledCore, testArguments } from './find';

/**
 * Asks the core itself whether it accepts a configuration (nothing is started); `assetDir` is
 * where its `ext:` files are.
 */
export function checkConfig(
  core: InstalledCore,
  config: JsonObject,
  assetDir?: string,
): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(core.path, testArguments(core), {
      stdio: ['pipe', 'pipe', 'pipe'],
      timeout: 10_000,
      env: assetEnvironment(assetDir),
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ ok: code === 0, output }));
    // A core that refuses the configuration may exit before reading all of it; its exit code
    // is the answer, so the broken pipe is not an error of its own.
    child.stdin.on('error', () => undefined);
    child.stdin.end(JSON.stringify(config));
  });
}

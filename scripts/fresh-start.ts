/**
 * CI's proof of the first `npm start` on a fresh clone: clones this repository (its committed
 * state) into a temporary folder, runs `npm start -- --port <free> --fresh` there (which sets
 * itself up: npm ci, the build), waits for the one address it prints, opens it in Chromium until
 * the privacy screen shows, and stops it with Ctrl-C. Writes reports/fresh-start.json (one case,
 * passed or failed, with the seconds to the address) for the CI summary.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunch } from '../e2e/support/chromium.ts';
import { freePort } from '../engine/src/core/ports.ts';

const root = resolve(import.meta.dirname, '..');
const ADDRESS_TIMEOUT_MS = 20 * 60_000;

/** Resolves with the address once `npm start` prints its closing line. */
function addressOf(child: ChildProcess, output: string[]): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(
      () => reject(new Error('no address within 20 minutes')),
      ADDRESS_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output.push(text);
      const match = /Orvane is running at (http:\/\/\S+)/.exec(output.join(''));
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePromise(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code} before printing the address`));
    });
  });
}

async function pageLoads(url: string): Promise<void> {
  const browser = await chromium.launch(chromiumLaunch);
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByText('Agree and Continue').waitFor({ timeout: 30_000 });
  } finally {
    await browser.close();
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((done) => child.once('exit', done));
  process.kill(-child.pid, 'SIGINT');
  const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

const folder = mkdtempSync(join(tmpdir(), 'orvane-fresh-'));
const clone = join(folder, 'orvane');
const output: string[] = [];
let child: ChildProcess | undefined;
let report: { passed: number; failed: number; firstStartSeconds?: number; error?: string };
try {
  execFileSync('git', ['clone', '--quiet', root, clone], { stdio: 'inherit' });
  const port = await freePort();
  const started = Date.now();
  // --no-open: the check drives its own Chromium; a display must not get an app window too.
  child = spawn('npm', ['start', '--', '--port', String(port), '--fresh', '--no-open'], {
    cwd: clone,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await addressOf(child, output);
  const seconds = Math.round((Date.now() - started) / 1000);
  if (url !== `http://127.0.0.1:${port}/`) throw new Error(`unexpected address ${url}`);
  await pageLoads(url);
  console.log(`fresh clone: npm start printed ${url} after ${seconds} s and the page loaded`);
  report = { passed: 1, failed: 0, firstStartSeconds: seconds };
} catch (error) {
  console.log(output.join('').split('\n').slice(-40).join('\n'));
  console.log(`fresh clone: npm start failed: ${(error as Error).message}`);
  report = { passed: 0, failed: 1, error: (error as Error).message };
} finally {
  if (child) await stop(child);
  rmSync(folder, { recursive: true, force: true });
}
mkdirSync(join(root, 'reports'), { recursive: true });
writeFileSync(join(root, 'reports', 'fresh-start.json'), `${JSON.stringify(report)}\n`);
process.exit(report.failed === 0 ? 0 : 1);

// Benchmarks of the home screen in Chromium against the whole system on loopback:
//   first_home_frame_ms — the second start of the production build to the first drawn home screen;
//   home_map_drawn_ms   — the same start to the first frame with the map's country shapes;
//   idle_cpu_percent    — the browser's CPU on the home screen while connected, over 30 s;
//   idle_cpu_disconnected_percent — the same while disconnected.
// Each prints `bench <name> <value> <unit>`.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumLaunch } from '../support/chromium';
import {
  fetchAccount,
  firstRun,
  type HomeSystem,
  selectionShown,
  selectVmess,
  startHomeSystem,
  userIdOf,
} from '../tests/homeSystem';

const APP_DIR = resolve(import.meta.dirname, '../../app');
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const IDLE_SECONDS = 30;

/** A production build of the client; `diagnostics` adds the handle that tells the user identity. */
export function buildClient(diagnostics: boolean): string {
  const out = mkdtempSync(join(tmpdir(), 'orvane-bench-home-'));
  execFileSync(
    'npm',
    ['run', 'build', '--silent', '--', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: APP_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_DIAGNOSTICS: diagnostics ? '1' : '0' },
    },
  );
  return out;
}

async function withSystem<T>(run: (system: HomeSystem, browser: Browser) => Promise<T>) {
  const clientDir = buildClient(false);
  const system = await startHomeSystem(clientDir);
  const browser = await chromium.launch(chromiumLaunch);
  try {
    return await run(system, browser);
  } finally {
    await browser.close();
    await system.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

// Given as text: functions compiled for Node carry helpers the page does not have. Each time is
// that of the first frame drawn with the element, from the navigation's start; the home screen
// counts as drawn once no page hides it and the set-up screen's curtain has gone.
const HOME_FRAMES = `new Promise((done) => {
  const times = {};
  const home = '.home-page:not(.ion-page-invisible)';
  const check = () => {
    const now = performance.now();
    const open = !document.querySelector('.splash-curtain');
    if (!times.home && open && document.querySelector(home + ' .connect-button')) times.home = now;
    if (!times.map && open && document.querySelector(home + ' .map-layer svg path')) times.map = now;
    if (times.home && times.map) requestAnimationFrame(() => done(times));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Milliseconds from the navigation's start to the first frames with the home and its map. */
function homeFrames(page: Page): Promise<{ home: number; map: number }> {
  return page.evaluate(HOME_FRAMES) as Promise<{ home: number; map: number }>;
}

export async function benchFirstHomeFrame(): Promise<void> {
  const times = await withSystem(async (system, browser) => {
    const context = await browser.newContext(PHONE);
    await firstRun(await context.newPage(), system);
    const second = await context.newPage();
    await second.goto(system.url, { waitUntil: 'commit' });
    return homeFrames(second);
  });
  console.log(`bench first_home_frame_ms ${Math.round(times.home)} ms`);
  console.log(`bench home_map_drawn_ms ${Math.round(times.map)} ms`);
}

/** CPU seconds used so far by a process and all its descendants (Linux). */
function treeCpuSeconds(root: number): number {
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      cpu.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended while the table was read.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let current: number | undefined = pid; current; current = parents.get(current)) {
      if (current === root) return true;
    }
    return false;
  };
  let ticks = 0;
  for (const [pid, used] of cpu) if (inTree(pid)) ticks += used;
  return ticks / 100;
}

/** The browser's CPU over IDLE_SECONDS on the home screen, connected or not, in % of one core. */
async function idleCpuPercent(system: HomeSystem, connected: boolean): Promise<number> {
  const server = await chromium.launchServer(chromiumLaunch);
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const context = await browser.newContext(PHONE);
    const setup = await context.newPage();
    await firstRun(setup, system);
    const account = await fetchAccount(system, await userIdOf(setup));
    await selectVmess(setup, account);
    await setup.close();
    const home = await context.newPage();
    await home.goto(`${system.url}#/home`);
    await selectionShown(home);
    if (connected) {
      await home.locator('button.connect-button').click({ timeout: 20_000 });
      await home.locator('.connect-button[data-state="connected"]').waitFor({ timeout: 30_000 });
      await home.getByTestId('marker-safe').waitFor({ timeout: 15_000 });
    } else {
      await home.getByTestId('marker-danger').waitFor({ timeout: 15_000 });
    }
    await home.waitForTimeout(3000);
    const pid = server.process().pid ?? 0;
    const before = treeCpuSeconds(pid);
    await home.waitForTimeout(IDLE_SECONDS * 1000);
    const used = treeCpuSeconds(pid) - before;
    if (connected) await home.locator('button.connect-button').click();
    await browser.close();
    return (used / IDLE_SECONDS) * 100;
  } finally {
    await server.close();
  }
}

export async function benchIdleCpu(): Promise<void> {
  const clientDir = buildClient(true);
  // With the engine's health checks on, as users run it.
  const system = await startHomeSystem(clientDir, { health: true });
  try {
    const connected = await idleCpuPercent(system, true);
    console.log(`bench idle_cpu_percent ${connected.toFixed(1)} %`);
    const disconnected = await idleCpuPercent(system, false);
    console.log(`bench idle_cpu_disconnected_percent ${disconnected.toFixed(1)} %`);
  } finally {
    await system.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

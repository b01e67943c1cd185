// failover_recovery_ms — the connected location stops answering while requests go through the
// SOCKS port; the time to the first request through the same port that comes back (through the
// server the app switched to). The client runs in Chromium against the stand-ins (a relay per
// location) and the engine, the whole system on loopback. Median of 5; prints
// `bench <name> <value> <unit>`.

import { rmSync } from 'node:fs';
import { getThroughSocks, startHttpTarget } from '@orvane/engine/testing';
import { chromium } from '@playwright/test';
import { chromiumLaunch } from '../support/chromium';
import {
  fetchAccount,
  firstRun,
  localNetworkThroughTunnel,
  selectionShown,
  selectVmess,
  startHomeSystem,
  userIdOf,
} from '../tests/homeSystem';
import { buildClient } from './home';

const RUNS = 5;
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchFailoverRecovery(): Promise<void> {
  const clientDir = buildClient(true);
  const system = await startHomeSystem(clientDir, { health: true });
  const target = await startHttpTarget(2048);
  const browser = await chromium.launch(chromiumLaunch);
  try {
    const context = await browser.newContext(PHONE);
    const setup = await context.newPage();
    await firstRun(setup, system);
    await selectVmess(setup, await fetchAccount(system, await userIdOf(setup)));
    await localNetworkThroughTunnel(setup);
    await setup.close();
    const page = await context.newPage();
    await page.goto(`${system.url}#/home`);
    await selectionShown(page);
    await page.locator('button.connect-button').click({ timeout: 20_000 });
    await page.locator('.connect-button[data-state="connected"]').waitFor({ timeout: 30_000 });

    /** Whether one request through the SOCKS port comes back within `ms`. */
    const request = (ms: number) =>
      Promise.race([
        getThroughSocks(system.engine.socksPort, target.port).then(
          () => true,
          () => false,
        ),
        pause(ms).then(() => false),
      ]);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await pause(3000);
      const location = await page.evaluate(() => localStorage.getItem('CapacitorStorage.country'));
      if (!location || !(await request(5000))) throw new Error('the tunnel does not carry');
      const inFlight = request(60_000);
      const start = performance.now();
      await system.serverFault(location, 'silent');
      void inFlight;
      let recovered = false;
      while (!recovered) {
        if (performance.now() - start > 60_000) throw new Error(`no recovery from ${location}`);
        recovered = await request(1000);
      }
      times.push(performance.now() - start);
      await system.serverFault(location, 'normal');
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`bench failover_recovery_ms ${Math.round(sorted[2] ?? 0)} ms`);
  } finally {
    await browser.close();
    await target.close();
    await system.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

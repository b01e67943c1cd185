// The whole system for the home screen's browser tests and benchmarks: the stand-in panel with
// a real proxy core serving its inbounds, the geolocation stand-in with fault injection, and the
// desktop engine (a real core) serving the built client with the channel settings added.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type HostMethods, type RunningEngine, startEngine } from '@orvane/engine';
import { findCore, freePort } from '@orvane/engine/core';
import {
  type PrivateDesktop,
  privateDesktopAvailable,
  startPrivateDesktop,
} from '@orvane/engine/testing/desktop';
import { type BrowserContext, test as base, type Page, type TestInfo } from '@playwright/test';
import { defaultEnv } from '../../devserver/src/defaults.ts';
import { INBOUND_TAGS, type InboundTag } from '../../devserver/src/inbounds.ts';
import {
  controlFaults,
  type DevServices,
  type Fault,
  startDevServices,
} from '../../devserver/src/index.ts';

export const CLIENT_DIR =
  process.env.ORVANE_CLIENT_DIR ?? resolve(import.meta.dirname, '../../app/dist');

export interface HomeSystem {
  services: DevServices;
  engine: RunningEngine;
  /**
   * The private desktop (own session bus and settings) whose proxy global mode sets; absent
   * when the engine runs without a desktop. The real user's desktop is never used.
   */
  desktop: PrivateDesktop | undefined;
  /** The client's address, served by the engine. */
  url: string;
  /** Makes the geolocation service misbehave for one path until reset. */
  geoFault(fault: Fault): Promise<void>;
  panelFault(fault: Fault): Promise<void>;
  reset(): Promise<void>;
  /**
   * Stops the engine (and its tunnel) and starts it again on the same address and secret;
   * `whileDown` runs in between.
   */
  restartEngine(whileDown?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export async function coreInstalled(): Promise<boolean> {
  return findCore().then(
    () => true,
    () => false,
  );
}

export async function startHomeSystem(
  clientDir = CLIENT_DIR,
  options: { desktop?: boolean; hostMethods?: HostMethods } = {},
): Promise<HomeSystem> {
  const root = await mkdtemp(join(tmpdir(), 'orvane-home-'));
  const desktop =
    (options.desktop ?? true) && privateDesktopAvailable()
      ? await startPrivateDesktop()
      : undefined;
  const ports = {} as Record<InboundTag, number>;
  for (const tag of INBOUND_TAGS) ports[tag] = await freePort();
  const services = await startDevServices({
    dataDir: join(root, 'data'),
    fresh: true,
    faults: true,
    inbounds: { ports },
    proxyCore: {},
  });
  const engineOptions = {
    port: 0,
    dataDir: join(root, 'engine'),
    clientDir,
    baseEnv: defaultEnv(services) as Record<string, string>,
    socksPort: await freePort(),
    httpPort: await freePort(),
    trustedCertificates: services.proxyCore?.certificateFiles ?? [],
    log: () => {},
    desktop: desktop ?? { env: {}, platform: 'linux' as const },
    // The browser tests run on this machine's own network: no firewall rules of the engine's.
    systemMode: false as const,
    hostMethods: options.hostMethods,
  };
  let engine: RunningEngine;
  try {
    engine = await startEngine(engineOptions);
  } catch (error) {
    await services.close();
    await desktop?.close();
    throw error;
  }
  const system: HomeSystem = {
    services,
    engine,
    desktop,
    url: engine.url,
    restartEngine: async (whileDown) => {
      const { port } = system.engine;
      await system.engine.close();
      await whileDown?.();
      system.engine = await startEngine({ ...engineOptions, port });
    },
    geoFault: (fault) => controlFaults(services.geoUrl, 'fault', fault),
    panelFault: (fault) => controlFaults(services.panelUrl, 'fault', fault),
    reset: async () => {
      await controlFaults(services.geoUrl, 'reset');
      await controlFaults(services.panelUrl, 'reset');
    },
    close: async () => {
      await system.engine.close();
      await services.close();
      await desktop?.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  return system;
}

export interface Account extends Record<string, unknown> {
  status: string;
  links: string[];
}

/** The account as the panel holds it. */
export async function fetchAccount(system: HomeSystem, id: string): Promise<Account> {
  const response = await fetch(`${system.services.panelUrl}/api/user/${id}`, {
    headers: { Authorization: `Bearer ${system.services.token}`, Accept: 'application/json' },
  });
  if (response.status !== 200) throw new Error(`GET /api/user/${id}: ${response.status}`);
  return (await response.json()) as Account;
}

/**
 * The first run of a fresh installation: privacy agreement, set-up, the home screen (the desktop
 * grid in a wide window).
 */
export async function firstRun(page: Page, system: HomeSystem): Promise<void> {
  await page.goto(system.url);
  await page.getByText('Agree and Continue').click({ timeout: 20_000 });
  await page.waitForURL(/#\/home(\/desktop)?$/, { timeout: 60_000 });
}

/** The installation's user identity, through the diagnostics handle of the test build. */
export function userIdOf(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { __orvane: { userId(): string } }).__orvane.userId(),
  );
}

/**
 * Stores the account's first VMess link as the selected server (the installed core serves
 * VMess); it takes effect at the next start of the client.
 */
export async function selectVmess(page: Page, account: Account): Promise<string> {
  const link = account.links.find((l) => l.startsWith('vmess://'));
  if (!link) throw new Error('the account has no VMess link');
  const remark = String(
    JSON.parse(Buffer.from(link.slice('vmess://'.length), 'base64').toString()).ps ?? '',
  );
  await page.evaluate(
    ([conf, country]) => {
      localStorage.setItem('CapacitorStorage.conf', conf);
      localStorage.setItem('CapacitorStorage.country', country);
      localStorage.setItem('CapacitorStorage.ip', 'vmess');
    },
    [link, remark],
  );
  return link;
}

/**
 * The stand-ins' world is this machine's loopback: "Local network" off (stored, read at the next
 * start of the client) keeps requests to it in the tunnel, as requests to the internet are.
 */
export async function localNetworkThroughTunnel(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.direct_local_network', 'false'));
}

/** The home screen with the stored selection read: its server row shows a flag. */
export async function selectionShown(page: Page): Promise<void> {
  await page.locator('.server-row img[src*="assets/flags/"]').waitFor({ timeout: 20_000 });
}

/**
 * A fresh installation with a VMess server selected, on the project's home layout (a new page;
 * the first run's is closed).
 */
export async function homeWithVmess(
  context: BrowserContext,
  page: Page,
  system: HomeSystem,
  info: TestInfo,
): Promise<Page> {
  await firstRun(page, system);
  await selectVmess(page, await fetchAccount(system, await userIdOf(page)));
  await page.close();
  const next = await context.newPage();
  next.on('dialog', (dialog) => void dialog.accept());
  await next.goto(`${system.url}#${homePath(info)}`);
  await next.locator('button.connect-button').waitFor({ timeout: 20_000 });
  await selectionShown(next);
  return next;
}

/** Waves the rating prompt away whenever it comes up on the page (after a disconnect). */
export async function dismissRatingPrompt(page: Page): Promise<void> {
  await page.addLocatorHandler(page.locator('ion-alert.rating-dialog'), async () => {
    await page.locator('ion-alert.rating-dialog .alert-button-role-maybeLater').click();
  });
}

/** Playwright's test with the whole system as the fixture `system`, a fresh one per test. */
export const systemTest = base.extend<{ system: HomeSystem }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  system: async ({}, use) => {
    const system = await startHomeSystem();
    await use(system);
    await system.close();
  },
});

/** The same with one whole system per worker, for specs whose tests leave nothing behind. */
export const workerSystemTest = base.extend<object, { system: HomeSystem }>({
  system: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const system = await startHomeSystem();
      await use(system);
      await system.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Whether the test runs in the desktop project (the desktop layout). */
export const isDesktop = (info: TestInfo) => info.project.name === 'desktop';

/** The home and the settings of the test's layout. */
export const homePath = (info: TestInfo) => (isDesktop(info) ? '/home/desktop' : '/home');
export const settingsPath = (info: TestInfo) =>
  isDesktop(info) ? '/settings/desktop' : '/settings';

/** The page on screen (Ionic keeps earlier pages mounted, hidden). */
export const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Attaches a screenshot of the page to the test report. */
export async function attachScreenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/**
 * The hardware back action as Ionic delivers it on Android: every party registers a handler with
 * a priority, and the highest (the latest of equals) runs.
 */
export function pressHardwareBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handlers: Array<{ priority: number; run: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: () => void) => handlers.push({ priority, run }),
        },
      }),
    );
    handlers
      .reduce<(typeof handlers)[number] | undefined>(
        (best, next) => (best && best.priority > next.priority ? best : next),
        undefined,
      )
      ?.run();
  });
}

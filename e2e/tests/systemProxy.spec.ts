/*
 * Checks how the global mode switch and the home screen's proxy line follow what the device can
 * do. Two tests share a worker-wide system started without a desktop: one connects through its
 * engine, the other serves the client alone and borrows only its services. The last test uses the
 * ordinary system fixture, turns the switch on, connects, and reads the private desktop's proxy
 * settings before and after disconnecting. Page errors are collected in the first two tests and
 * must be empty at their end.
 */
import { expect, type Page, type TestInfo } from '@playwright/test';
import { defaultEnv } from '../../devserver/src/defaults.ts';
import { renderEnvText, startStaticServer } from '../../devserver/src/index.ts';
import {
  attachScreenshot,
  CLIENT_DIR,
  coreInstalled,
  type HomeSystem,
  homePath,
  homeWithVmess,
  settingsPath,
  shownPage,
  startHomeSystem,
  workerSystemTest,
} from './homeSystem';

// Global mode and the system proxy: an engine with a private desktop (its own session bus and
// settings), an engine without a desktop, and the plain browser without an engine. Tests tagged
// @desktop also run on the desktop layout.

const test = workerSystemTest.extend<object, { bareSystem: HomeSystem }>({
  bareSystem: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      // Started once per worker and closed after the last test that uses it. State left in this
      // system by one test is therefore still there for the next.
      const system = await startHomeSystem(CLIENT_DIR, { desktop: false });
      await use(system);
      await system.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

/**
 * The GNOME settings schema that holds the proxy mode; its `.socks` child holds the SOCKS port.
 */
const PROXY = 'org.gnome.system.proxy';

const globalModeTile = (page: Page) => shownPage(page).locator('[data-testid="tile-global_mode"]');
const connectButton = (page: Page) => page.locator('.connect-button');
const systemProxyLine = (page: Page) => shownPage(page).getByTestId('system-proxy');

/**
 * Hands back a live array that only sees errors raised after this call, so it is called before the
 * steps under test and compared at the end.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function expectUnavailableSwitch(page: Page, url: string, info: TestInfo) {
  await page.goto(`${url}#${settingsPath(info)}`);
  const tile = globalModeTile(page);
  await expect(tile).toContainText('Disabled', { timeout: 20_000 });
  await expect(tile.getByTestId('global-mode-note')).toHaveText(
    'Unavailable here: this device has no system proxy the app can set',
  );
  await expect(tile.locator('ion-toggle')).toHaveJSProperty('disabled', true);
  // A normal click would wait for the switch to become enabled and time out. Forcing it skips that
  // wait, and the text staying at Disabled shows that the click changed nothing.
  await tile.locator('ion-toggle').click({ force: true });
  await expect(tile).toContainText('Disabled');
}

test('without a desktop the connected home says there is no system proxy and the switch is unavailable @desktop', async ({
  context,
  page,
  bareSystem,
}, info) => {
  // Listeners and later steps use the page this helper returns, not the `page` fixture passed in.
  const homePage = await homeWithVmess(context, page, bareSystem, info);
  const errors = pageErrors(homePage);
  await homePage.locator('button.connect-button').click();
  await expect(connectButton(homePage)).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
  await expect(systemProxyLine(homePage)).toHaveText('No system proxy on this device');
  await expect(systemProxyLine(homePage)).toHaveAttribute('data-state', 'unavailable');
  await attachScreenshot(
    homePage,
    info,
    `${info.project.name} home, connected without a system proxy`,
  );

  await expectUnavailableSwitch(homePage, bareSystem.url, info);
  await attachScreenshot(homePage, info, `${info.project.name} settings without a system proxy`);
  expect(errors).toEqual([]);
});

test('in the plain browser, without an engine, the switch is unavailable and the home screen works @desktop', async ({
  page,
  bareSystem,
}, info) => {
  // The client alone, with the stand-ins but no engine lines in its environment asset.
  const env = renderEnvText(defaultEnv(bareSystem.services));
  // Port 0 lets the system pick a free port, and `client.url` carries the result. The environment
  // text is supplied from memory under the path of the client's asset.
  const client = await startStaticServer({
    root: CLIENT_DIR,
    port: 0,
    memory: { '/assets/env.txt': env },
  });
  try {
    const errors = pageErrors(page);
    await page.goto(client.url);
    await page.getByText('Agree and Continue').click({ timeout: 20_000 });
    // Matches the home route of either layout, `#/home` or `#/home/desktop`; the next step then
    // opens the one for this project.
    await page.waitForURL(/#\/home(\/desktop)?$/, { timeout: 60_000 });
    await page.goto(`${client.url}#${homePath(info)}`);
    await expect(page.locator('button.connect-button')).toBeVisible({ timeout: 20_000 });
    // Without an engine the line is missing altogether, unlike the connected home of an engine
    // without a desktop, which shows it as unavailable.
    await expect(systemProxyLine(page)).toHaveCount(0);
    await expectUnavailableSwitch(page, client.url, info);
    await attachScreenshot(page, info, `${info.project.name} settings in the plain browser`);
    expect(errors).toEqual([]);
  } finally {
    await client.close();
  }
});

test('with global mode on, connecting points the desktop at the tunnel and the home says so; disconnecting restores it @desktop', async ({
  context,
  page,
  system,
}, info) => {
  const desktop = system.desktop;
  test.skip(!desktop, 'needs dbus-run-session, gsettings and the desktop schemas');
  // The skip above already ends the test at run time; this return lets TypeScript treat `desktop`
  // as defined from here on.
  if (!desktop) return;
  // Values are in the notation of gsettings, where text carries its own quotes: `'none'` with
  // them, but a port as bare digits. Starting from a known mode gives the last check something
  // definite to be restored to.
  await desktop.set(PROXY, 'mode', "'none'");
  const homePage = await homeWithVmess(context, page, system, info);

  await homePage.goto(`${system.url}#${settingsPath(info)}`);
  const tile = globalModeTile(homePage);
  await expect(tile.getByTestId('global-mode-note')).toHaveText(
    "When connected, sets this computer's proxy so every app uses the VPN",
    { timeout: 20_000 },
  );
  await tile.locator('ion-toggle').click();
  await expect(tile).toContainText('Enabled');
  await attachScreenshot(homePage, info, `${info.project.name} settings, global mode on`);

  await homePage.goto(`${system.url}#${homePath(info)}`);
  await homePage.locator('button.connect-button').click({ timeout: 20_000 });
  await expect(connectButton(homePage)).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
  await expect(systemProxyLine(homePage)).toHaveText('System proxy set');
  expect(await desktop.get(PROXY, 'mode')).toBe("'manual'");
  // Mode `'manual'` alone would not show where traffic goes, so the port is compared with the one
  // this engine listens on.
  expect(await desktop.get(`${PROXY}.socks`, 'port')).toBe(String(system.engine.socksPort));
  await attachScreenshot(homePage, info, `${info.project.name} home, system proxy set`);

  await homePage.locator('button.connect-button').click();
  await expect(connectButton(homePage)).toHaveAttribute('data-state', 'disconnected', {
    timeout: 30_000,
  });
  // Polled because the desktop's setting is read separately from the button and may change a
  // moment after it.
  await expect.poll(() => desktop.get(PROXY, 'mode')).toBe("'none'");
  await expect(systemProxyLine(homePage)).toHaveCount(0);
});

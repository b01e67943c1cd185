import { ChannelClient, getThroughSocks, startHttpTarget } from '@orvane/engine/testing';
import { expect, type Page } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  type HomeSystem,
  homePath,
  homeWithVmess,
  settingsPath,
  shownPage,
  systemTest as test,
} from './homeSystem';

// "Direct connections" in the settings of both layouts, against the stand-ins and the real
// engine: what is chosen is stored, shown again, and decides where the next tunnel sends a
// request to this machine's own (local) address.

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

const BODY = 512 * 1024;

const localTile = (page: Page) => shownPage(page).getByTestId('tile-direct_local_network');
const countryTile = (page: Page) => shownPage(page).getByTestId('tile-direct_country');
const note = (page: Page) => shownPage(page).getByTestId('direct-routes-note');
const connectButton = (page: Page) => page.locator('button.connect-button');

/** Bytes the tunnel carried for one download of `BODY` through the engine's SOCKS port. */
async function tunnelBytes(system: HomeSystem, targetPort: number): Promise<number> {
  const client = await ChannelClient.open(system.engine.port, system.engine.secret);
  try {
    const read = async () =>
      ((await client.call('fetchStatistics')).result as { downloadlink: number }).downloadlink;
    const before = await read();
    expect(await getThroughSocks(system.engine.socksPort, targetPort)).toBe(BODY);
    return (await read()) - before;
  } finally {
    client.close();
  }
}

test('the choice is stored, shown again, and routes the next tunnel; a change while connected reconnects @desktop', async ({
  context,
  page,
  system,
}, info) => {
  const target = await startHttpTarget(BODY);
  try {
    const homePage = await homeWithVmess(context, page, system, info);
    await homePage.goto(`${system.url}#${settingsPath(info)}`);
    await expect(localTile(homePage).locator('ion-toggle')).toHaveJSProperty('checked', true, {
      timeout: 20_000,
    });
    await expect(countryTile(homePage)).toContainText('None');
    await expect(note(homePage)).toHaveText('Applies at once: a connected VPN reconnects');

    // Disconnected: both changes wait for the next connect.
    await localTile(homePage).locator('ion-toggle').click();
    await expect(note(homePage)).toHaveText('Saved: applies when you next connect');
    await countryTile(homePage).locator('ion-select').click();
    const iran = homePage.locator('ion-popover ion-radio', { hasText: 'Iran' });
    await iran.waitFor();
    // The popover fades in: the picture waits until it is whole.
    await expect(homePage.locator('ion-popover .popover-wrapper')).toHaveCSS('opacity', '1');
    await attachScreenshot(homePage, info, `${info.project.name} settings, countries offered`);
    await iran.click();
    await expect(countryTile(homePage).locator('ion-select')).toHaveJSProperty('value', 'IR');
    await expect(note(homePage)).toHaveAttribute('data-outcome', 'saved');
    await attachScreenshot(homePage, info, `${info.project.name} settings, direct connections`);

    // Shown again after a new start.
    await homePage.reload();
    await expect(localTile(homePage).locator('ion-toggle')).toHaveJSProperty('checked', false, {
      timeout: 20_000,
    });
    await expect(countryTile(homePage).locator('ion-select')).toHaveJSProperty('value', 'IR');

    // The next connect: the local network is not direct, so the tunnel carries the download.
    await homePage.goto(`${system.url}#${homePath(info)}`);
    await connectButton(homePage).click({ timeout: 20_000 });
    await expect(connectButton(homePage)).toHaveAttribute('data-state', 'connected', {
      timeout: 30_000,
    });
    expect(await tunnelBytes(system, target.port)).toBeGreaterThanOrEqual(BODY);

    // Switched on while connected: the tunnel reconnects and the local address goes direct.
    await homePage.goto(`${system.url}#${settingsPath(info)}`);
    await localTile(homePage).locator('ion-toggle').click({ timeout: 20_000 });
    await expect(note(homePage)).toHaveText('Applied: the VPN reconnected', { timeout: 30_000 });
    await homePage.goto(`${system.url}#${homePath(info)}`);
    await expect(connectButton(homePage)).toHaveAttribute('data-state', 'connected', {
      timeout: 30_000,
    });
    expect(await tunnelBytes(system, target.port)).toBeLessThan(BODY);
  } finally {
    await target.close();
  }
});

import { expect, type Locator } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  fetchAccount,
  firstRun,
  selectionShown,
  selectVmess,
  shownPage,
  systemTest,
  userIdOf,
} from './homeSystem';

// Screens drawn for a phone column, opened in a desktop browser window: their width-scaled text
// and controls keep a reading size instead of growing with the window's width.

const test = systemTest;

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

const windows = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

async function heightOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return (box as NonNullable<typeof box>).height;
}

test('the phone home and the location chooser keep a reading size in a desktop window', async ({
  browser,
  context,
  page,
  system,
}, info) => {
  await firstRun(page, system);
  await selectVmess(page, await fetchAccount(system, await userIdOf(page)));
  const storageState = await context.storageState();
  await page.close();
  for (const size of windows) {
    const name = `${size.width}×${size.height}`;
    const device = await browser.newContext({ storageState, viewport: size });
    const home = await device.newPage();
    // The rating prompt may come up after some launches; it is not what this test looks at.
    await home.addLocatorHandler(home.locator('ion-alert.rating-dialog'), async () => {
      await home.locator('ion-alert.rating-dialog .alert-button-role-maybeLater').click();
    });
    await home.goto(`${system.url}#/home`);
    await selectionShown(home);
    const screen = shownPage(home);
    // On a phone the title is 18 px and the buttons 50 px, scaled by the width; here by the
    // height, which stays within 1.6 at these sizes.
    expect(await heightOf(screen.locator('.server-row-title')), name).toBeLessThan(40);
    expect(await heightOf(screen.locator('.action-button').first()), name).toBeLessThan(90);
    await attachScreenshot(home, info, `phone home ${name}`);

    await screen.locator('.server-row').click();
    const rows = shownPage(home).locator('.expandable-header');
    await expect(rows.first()).toBeVisible({ timeout: 15_000 });
    expect(await heightOf(rows.first()), name).toBeLessThan(70);
    await attachScreenshot(home, info, `location chooser ${name}`);
    await device.close();
  }
});

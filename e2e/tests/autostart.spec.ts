/*
 * Follows the start-at-login toggle from the settings page down to the file on disk. The folder
 * fixture makes a temporary directory, and the system fixture points an Autostart into it and
 * hands its methods to the engine, so the first test can watch the same path for what the toggle
 * does. The second test starts a system of its own without those methods and looks for the tile's
 * absence.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { Autostart, autostartEntry } from '../../packaging/launcher/autostart.ts';
import {
  attachScreenshot,
  coreInstalled,
  firstRun,
  type HomeSystem,
  settingsPath,
  shownPage,
  startHomeSystem,
} from './homeSystem';

// "Start Orvane when I log in" on both layouts, against an engine that keeps the XDG autostart
// entry in a throw-away folder (never the user's own), and its absence where the engine lacks it.

const test = base.extend<{ folder: string; system: HomeSystem }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  folder: async ({}, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'orvane-autostart-'));
    await use(folder);
    await rm(folder, { recursive: true, force: true });
  },
  // Because it depends on folder, Playwright tears this fixture down first: the system is closed
  // before its directory is removed.
  system: async ({ folder }, use) => {
    const autostart = new Autostart(join(folder, 'autostart', 'orvane.desktop'), '/usr/bin/orvane');
    const system = await startHomeSystem(undefined, { hostMethods: autostart.methods() });
    await use(system);
    await system.close();
  },
});

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

const tile = (page: Page) => shownPage(page).locator('[data-testid="tile-autostart"]');

test('is off at first, writes and removes the autostart entry, and shows the entry after a reload @desktop', async ({
  page,
  system,
  folder,
}, info) => {
  const entry = join(folder, 'autostart', 'orvane.desktop');
  await firstRun(page, system);
  await page.goto(`${system.url}#${settingsPath(info)}`);
  await expect(tile(page)).toContainText('Start Orvane when I log in', { timeout: 20_000 });
  const toggle = tile(page).locator('ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', false);
  await attachScreenshot(page, info, 'settings with start at login');

  await toggle.click();
  // The click returns before the entry has to be on disk, hence the poll; a read error becomes an
  // empty text, so a file that is not there yet means another try and not a failure.
  await expect
    .poll(() => readFile(entry, 'utf8').catch(() => ''))
    .toBe(autostartEntry('/usr/bin/orvane'));
  await page.reload();
  await expect(tile(page).locator('ion-toggle')).toHaveJSProperty('checked', true, {
    timeout: 20_000,
  });

  await tile(page).locator('ion-toggle').click();
  // Both outcomes of stat become words, so the missing file is a value to wait for instead of an
  // error.
  await expect
    .poll(() =>
      stat(entry).then(
        () => 'there',
        () => 'gone',
      ),
    )
    .toBe('gone');
});

test('is not offered where the engine has no such setting', async ({ page }) => {
  const system = await startHomeSystem();
  try {
    await firstRun(page, system);
    await page.goto(`${system.url}#/settings`);
    // Another tile has to be visible first: on a page still loading, a count of zero would pass at
    // once and prove nothing.
    await expect(shownPage(page).locator('[data-testid="tile-global_mode"]')).toBeVisible({
      timeout: 20_000,
    });
    await expect(tile(page)).toHaveCount(0);
  } finally {
    await system.close();
  }
});

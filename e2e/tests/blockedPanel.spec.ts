import { expect, type Page } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  dismissRatingPrompt,
  firstRun,
  type HomeSystem,
  homeWithVmess,
  selectionShown,
  systemTest,
} from './homeSystem';

// A panel that cannot be reached (the stand-in's fault answers for the account's paths, as a
// gateway in front of a blocked panel does): the home says so, keeps the stored account's
// server, connects and disconnects from it, and recovers by itself when the panel is back.

const test = systemTest;

test.describe.configure({ timeout: 150_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

const connectButton = (page: Page) => page.locator('.connect-button');
const notice = (page: Page) => page.locator('.panel-offline-notice');

const blockPanel = (system: HomeSystem) =>
  system.panelFault({ path: '/api/user/*', status: 502, body: { detail: 'panel unreachable' } });

test('a panel blocked at start leaves the stored server in control: disconnect, connect, recovery without a reload @desktop', async ({
  context,
  page,
  system,
}, info) => {
  const home = await homeWithVmess(context, page, system, info);
  await dismissRatingPrompt(home);
  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });

  await blockPanel(system);
  await home.reload();
  await expect(notice(home)).toContainText('Your saved servers still work', { timeout: 30_000 });
  await selectionShown(home);
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
  await attachScreenshot(home, info, `${info.project.name} panel blocked, connected`);

  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'disconnected', {
    timeout: 20_000,
  });
  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });

  // The retry button tries at once and, while the panel stays away, keeps the notice.
  await notice(home).getByRole('button', { name: 'Try again' }).click();
  await expect(notice(home)).toBeVisible();

  await system.reset();
  await expect(notice(home)).toBeHidden({ timeout: 70_000 });
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected');
});

test('a panel blocked on the first home without a stored account says so in words, and the retry loads it', async ({
  page,
  system,
}, info) => {
  await firstRun(page, system);
  await page.evaluate(() => {
    for (const key of ['account', 'conf', 'country', 'ip']) {
      localStorage.removeItem(`CapacitorStorage.${key}`);
    }
  });
  await blockPanel(system);
  await page.reload();
  await expect(notice(page)).toContainText('your servers could not be loaded', { timeout: 30_000 });
  await expect(page.locator('button.connect-button[data-state="panel-unreachable"]')).toBeVisible();
  await attachScreenshot(page, info, `${info.project.name} panel blocked, nothing stored`);
  await system.reset();
  await notice(page).getByRole('button', { name: 'Try again' }).click();
  await expect(notice(page)).toBeHidden({ timeout: 20_000 });
  await expect(page.locator('button.connect-button[aria-label="connect"]')).toBeVisible();
});

import { expect } from '@playwright/test';
import { controlFaults, requestCounts } from '../../devserver/src/index.ts';
import { coreInstalled, firstRun, systemTest, userIdOf } from './homeSystem';

// A later start of the client: the set-up screen asks the panel for the account once, and the
// home screen shows that answer rather than asking again.

const test = systemTest;

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

test('a later start asks for the account once and shows it on the home screen @desktop', async ({
  context,
  page,
  system,
}) => {
  await firstRun(page, system);
  const id = await userIdOf(page);
  await page.close();
  await controlFaults(system.services.panelUrl, 'reset');

  const later = await context.newPage();
  await later.goto(system.url);
  await later.waitForURL(/#\/home/, { timeout: 30_000 });
  await expect(later.locator('.splash-curtain')).toHaveCount(0, { timeout: 10_000 });
  await expect(later.locator('.map-layer svg path').first()).toBeAttached();
  // The home screen's own loads have had their time.
  await later.waitForTimeout(1500);
  const counts = await requestCounts(system.services.panelUrl);
  expect(counts[`GET /api/user/${id}`]).toBe(1);
});

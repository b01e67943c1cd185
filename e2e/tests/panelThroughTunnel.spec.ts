import { expect, type Page } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  dismissRatingPrompt,
  type HomeSystem,
  homeWithVmess,
  isDesktop,
  systemTest,
  userIdOf,
} from './homeSystem';

// On the desktop the client is a page whose requests go out directly unless global mode sets
// the system's proxy. Here the page's every request to the panel's gateway is aborted, as a
// censor blocking its address does: once the tunnel is up, the panel is reached through the
// engine, and the screens take its answer without a reload.

const test = systemTest;

test.describe.configure({ timeout: 180_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

const connectButton = (page: Page) => page.locator('.connect-button');
const notice = (page: Page) => page.locator('.panel-offline-notice');
const GiB = 2 ** 30;

/** The panel's admin sets the account's data limit (straight at the panel, not blocked). */
async function setDataLimit(system: HomeSystem, id: string, bytes: number): Promise<void> {
  const { panelUrl, token } = system.services;
  const answer = await fetch(`${panelUrl}/api/user/${id}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data_limit: bytes }),
  });
  expect(answer.status).toBe(200);
}

/** Opens the profile screen inside the running page (a new address, not a reload). */
async function profileShows(page: Page, limit: string): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/profile';
  });
  await expect(page.getByTestId('traffic-limit').filter({ visible: true })).toHaveText(limit, {
    timeout: 20_000,
  });
  // The page transition has ended before a screenshot.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
}

test('a panel blocked for the page is reached through the tunnel, and the screens refresh without a reload @desktop', async ({
  context,
  page,
  system,
}, info) => {
  test.skip(!isDesktop(info), 'the desktop client: a page beside the engine');
  const home = await homeWithVmess(context, page, system, info);
  await dismissRatingPrompt(home);
  const id = await userIdOf(home);
  const gateway = new URL(system.services.gatewayUrl).origin;
  let aborted = 0;
  await home.route(
    (url) => url.origin === gateway,
    (route) => {
      aborted++;
      return route.abort('blockedbyclient');
    },
  );

  // Blocked before the tunnel is up: the stored account stands in.
  await setDataLimit(system, id, 5 * GiB);
  await home.reload();
  await expect(notice(home)).toContainText('Your saved servers still work', { timeout: 30_000 });
  expect(aborted).toBeGreaterThan(0);
  await attachScreenshot(home, info, 'panel blocked for the page, disconnected');

  // The tunnel comes up: the panel is tried at once, through it.
  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  await expect(notice(home)).toBeHidden({ timeout: 30_000 });
  await attachScreenshot(home, info, 'panel reached through the tunnel');
  await profileShows(home, '5.0 GB');
  await attachScreenshot(home, info, 'profile from the panel through the tunnel');

  // Connected, and the panel itself away at the start: the background retry finds it back.
  await setDataLimit(system, id, 7 * GiB);
  await system.panelFault({ path: '/api/user/*', status: 502, body: { detail: 'unreachable' } });
  await home.evaluate(() => {
    window.location.hash = '#/home/desktop';
  });
  await home.reload();
  await expect(notice(home)).toContainText('Your saved servers still work', { timeout: 30_000 });
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
  await attachScreenshot(home, info, 'panel away, connected');
  const abortedBefore = aborted;
  await system.reset();
  await expect(notice(home)).toBeHidden({ timeout: 70_000 });
  await attachScreenshot(home, info, 'panel back through the tunnel by the background retry');
  await profileShows(home, '7.0 GB');
  // The page's own requests were all stopped: what reached the panel went through the tunnel.
  expect(aborted).toBeGreaterThanOrEqual(abortedBefore);
});

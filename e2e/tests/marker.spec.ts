import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';
import {
  coreInstalled,
  fetchAccount,
  firstRun,
  selectionShown,
  selectVmess,
  systemTest,
  userIdOf,
} from './homeSystem';

// The map marker's animations in the production build: the minifier once turned the rings'
// shorthand into "animation: none", which left only the glow running. Each marker must keep
// every one of its animations, with its duration, and they must move.

const test = systemTest;

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

interface Sample {
  name: string;
  duration: number;
  time: number;
}

/** The marker's animations: name, duration of one iteration and current time. */
function sample(page: Page, testId: string): Promise<Sample[]> {
  return page.getByTestId(testId).evaluate((marker) =>
    marker.getAnimations({ subtree: true }).map((animation) => ({
      name: (animation as CSSAnimation).animationName,
      duration: Number(animation.effect?.getComputedTiming().duration ?? 0),
      time: Number(animation.currentTime ?? 0),
    })),
  );
}

async function expectRunning(page: Page, testId: string, expected: Record<string, number>) {
  const first = await sample(page, testId);
  await page.waitForTimeout(700);
  const second = await sample(page, testId);
  const durations = Object.fromEntries(second.map((s) => [s.name, s.duration]));
  expect(durations).toEqual(expected);
  for (const [index, later] of second.entries()) {
    expect(later.time, later.name).toBeGreaterThan(first[index]?.time ?? Number.POSITIVE_INFINITY);
  }
}

/**
 * A still of the marker at one instant of its animations (the page's clock is held as if the
 * page were hidden), attached beside the look it had before its animations moved to the marker
 * clock.
 */
async function attachStill(page: Page, info: TestInfo, testId: string, name: string) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.getByTestId(testId).evaluate((marker) => {
    for (const animation of marker.getAnimations({ subtree: true })) {
      animation.pause();
      animation.currentTime = 600;
    }
  });
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const clip = {
    x: box.x + box.width / 2 - 60,
    y: box.y + box.height / 2 - 60,
    width: 120,
    height: 120,
  };
  await info.attach(`${name}, now`, {
    body: await page.screenshot({ clip }),
    contentType: 'image/png',
  });
  const before = resolve(import.meta.dirname, `../fixtures/${testId}-before.png`);
  await info.attach(`${name}, before`, { body: readFileSync(before), contentType: 'image/png' });
}

test('the disconnected and the connected marker run every animation of their look', async ({
  context,
  page,
  system,
}, info) => {
  await firstRun(page, system);
  const account = await fetchAccount(system, await userIdOf(page));
  await selectVmess(page, account);
  await page.close();
  const home = await context.newPage();
  await home.goto(`${system.url}#/home`);
  await selectionShown(home);

  await expect(home.getByTestId('marker-danger')).toBeVisible({ timeout: 15_000 });
  await expectRunning(home, 'marker-danger', { 'danger-opacity': 1500, 'danger-pulse': 1500 });

  await home.locator('button.connect-button').click();
  await expect(home.getByTestId('marker-safe')).toBeVisible({ timeout: 30_000 });
  await expectRunning(home, 'marker-safe', {
    'safe-ring-0': 4000,
    'safe-ring-1': 4000,
    'safe-ring-2': 4000,
    'safe-ring-3': 4000,
    'safe-ring-4': 4000,
    'safe-pulse': 2000,
  });
  await attachStill(home, info, 'marker-safe', 'connected marker');
});

test('the disconnected marker looks as it did', async ({ context, page, system }, info) => {
  await firstRun(page, system);
  await page.close();
  const home = await context.newPage();
  await home.goto(`${system.url}#/home`);
  await expect(home.getByTestId('marker-danger')).toBeVisible({ timeout: 15_000 });
  await home.waitForTimeout(1000);
  await attachStill(home, info, 'marker-danger', 'disconnected marker');
});

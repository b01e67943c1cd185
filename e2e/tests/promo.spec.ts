/*
 * Checks the contest screen from both ends: what the page shows, and what leaves it for the
 * promotion site or is stored there. The event's dates decide whether entries are taken, so tests
 * that depend on them install a fake clock before the page loads. Submission tests start recording
 * requests before the page opens, and use faults on the site to make it answer wrongly or slowly.
 * The remaining tests cover the way in from the home screen, the tabs and the share action.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, TestInfo } from '@playwright/test';
import {
  controlFaults,
  type DevServices,
  defaultEnv,
  startDevServices,
} from '../../devserver/src/index.ts';
import { test as base, expect } from '../support/fixtures';

// The video contest screen against the stand-in promotion site.

const test = base.extend<{ services: DevServices; contestUrl: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  services: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-promo-'));
    const services = await startDevServices({ dataDir, fresh: true, faults: true });
    await use(services);
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  contestUrl: async ({ client, services }, use) => {
    const server = await client(defaultEnv(services));
    await use(`${server.url}/#/video_promotion`);
  },
});

// The countdown figures below are worked out in UTC; a browser in another zone could shift the
// days and hours.
test.use({ timezoneId: 'UTC' });

/**
 * The host in this link corresponds to the platform "instagram" expected in the stored entry.
 */
const POST_URL = 'https://www.instagram.com/p/OrvanePromo123/';

/** A day while the event runs: entries are taken. */
const LIVE = new Date('2025-01-15T12:00:00Z');

/**
 * The clock has to be installed before goto, so that the page's first reading of the time is
 * already the fake one. Leave `at` out when the test has installed a clock itself or does not
 * depend on the date.
 */
async function openContest(page: Page, url: string, at?: Date) {
  if (at) await page.clock.install({ time: at });
  await page.goto(url);
  await expect(page.getByText('Video Promotion Event')).toBeVisible({ timeout: 20_000 });
}

const linkField = (page: Page) => page.locator('.promo-url input');
const submitButton = (page: Page) => page.locator('ion-button.promo-submit-button');

/** Every submission the page sends to the promotion site. */
function recordSubmissions(page: Page, promoUrl: string): Request[] {
  // The array is returned at once and goes on filling as the page sends, so call this before the
  // action under test. A request counts when it is issued, whatever the answer, so a length of 0
  // means that nothing was sent.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url() === `${promoUrl}/api/submissions` && request.method() === 'POST') {
      sent.push(request);
    }
  });
  return sent;
}

/**
 * This read goes out from the test process and not from the page, so recordSubmissions does not
 * see it.
 */
async function storedSubmissions(services: DevServices): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${services.promoUrl}/api/submissions`);
  return (await response.json()) as Record<string, unknown>[];
}

/**
 * Folds the four figures into one number so that two readings can be subtracted: 74 days, 11
 * hours, 59 minutes and 0 seconds give 6436740. The units are read separately, so stop the clock
 * first or a tick may fall between them.
 */
async function countdownSeconds(page: Page): Promise<number> {
  const units = await Promise.all(
    ['days', 'hours', 'minutes', 'seconds'].map(async (unit) =>
      Number(await page.getByTestId(`countdown-${unit}`).textContent()),
    ),
  );
  const [days = 0, hours = 0, minutes = 0, seconds = 0] = units;
  return ((days * 24 + hours) * 60 + minutes) * 60 + seconds;
}

async function attach(page: Page, info: TestInfo, name: string) {
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test('the share icon on the home screen opens the contest', async ({ page, client, services }) => {
  const server = await client(defaultEnv(services));
  await page.goto(`${server.url}/#/home`);
  await page.getByRole('button', { name: 'share' }).click({ timeout: 20_000 });
  await expect(page).toHaveURL(/#\/video_promotion$/);
  await expect(page.getByText('Orvane Official')).toBeVisible();
  await expect(page.getByText('No route matches')).toHaveCount(0);
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page).toHaveURL(/#\/home$/);
});

test('an empty link and one that is not a web address are refused unsent; a link is stored, the field empties and success is said', async ({
  page,
  services,
  contestUrl,
}) => {
  const sent = recordSubmissions(page, services.promoUrl);
  await openContest(page, contestUrl, LIVE);

  await submitButton(page).click();
  await expect(page.getByText('Please enter a URL')).toBeVisible();
  // One text that is no address at all and two with a scheme other than http or https. The message
  // is the same each time and an earlier one may still be on screen, hence last().
  for (const typed of ['not a url', 'javascript:alert(1)', 'ftp://example.com/video']) {
    await linkField(page).fill(typed);
    await submitButton(page).click();
    await expect(
      page.getByText('Enter a web link that starts with http:// or https://').last(),
    ).toBeVisible();
  }
  // A request sent late would escape an immediate check, so it gets a moment to appear.
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(0);

  await linkField(page).fill(POST_URL);
  await submitButton(page).click();
  await expect(page.getByText('Video submitted successfully!')).toBeVisible();
  await expect(linkField(page)).toHaveValue('');
  await expect(page.locator('.promo-error')).toHaveCount(0);

  expect(sent).toHaveLength(1);
  // allHeaders also includes the headers that the browser adds itself, so the two undefined checks
  // cover the request as it really went out.
  const headers = await (sent[0] as Request).allHeaders();
  expect(headers.accept).toBe('application/json');
  expect(headers['content-type']).toBeUndefined();
  expect(headers.authorization).toBeUndefined();
  // The list must hold exactly one entry, so the refused attempts left nothing behind.
  // objectContaining leaves the site free to add fields of its own.
  expect(await storedSubmissions(services)).toEqual([
    expect.objectContaining({
      user_id: 'current_user_id',
      platform: 'instagram',
      post_url: POST_URL,
    }),
  ]);
});

test('a site answering 200 shows the red box with the exact text and keeps the link', async ({
  page,
  services,
  contestUrl,
}) => {
  // The page does not take a plain 200 for success. The fault answers in place of the site, which
  // is why the stored list is still empty further down.
  await controlFaults(services.promoUrl, 'fault', {
    path: '/api/submissions',
    method: 'POST',
    status: 200,
    body: { status: 'ok' },
  });
  await openContest(page, contestUrl, LIVE);
  await linkField(page).fill(POST_URL);
  await submitButton(page).click();

  const box = page.locator('.promo-error');
  await expect(box).toHaveText('Exception: Error: Exception: Failed to submit video');
  await expect(box).toHaveCSS('background-color', 'rgb(255, 205, 210)');
  await expect(
    page.getByText('Failed to submit video: Exception: Error: Exception: Failed to submit video'),
  ).toBeVisible();
  await expect(linkField(page)).toHaveValue(POST_URL);
  // The button must be usable again after a failure, and the link is still in the field, so the
  // second attempt below needs no typing.
  await expect(submitButton(page)).not.toHaveAttribute('disabled');
  expect(await storedSubmissions(services)).toEqual([]);

  // The next attempt clears the box; this one the site accepts.
  await controlFaults(services.promoUrl, 'reset');
  await submitButton(page).click();
  await expect(page.getByText('Video submitted successfully!')).toBeVisible();
  await expect(box).toHaveCount(0);
});

test('a slow site shows a spinner and takes no second press', async ({
  page,
  services,
  contestUrl,
}) => {
  // Only a delay is set and no status, so the site still gives its normal answer after 1.5 s. That
  // leaves time to look at the waiting state.
  await controlFaults(services.promoUrl, 'fault', {
    path: '/api/submissions',
    method: 'POST',
    delayMs: 1500,
  });
  const sent = recordSubmissions(page, services.promoUrl);
  await openContest(page, contestUrl, LIVE);
  await linkField(page).fill(POST_URL);
  await submitButton(page).click();
  const spinner = submitButton(page).locator('ion-spinner');
  await expect(spinner).toBeVisible();
  await expect(spinner).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(submitButton(page)).toHaveAttribute('disabled');
  // Without force, Playwright would wait for the button to become enabled and press it after the
  // first submission had finished. Forced, the press lands while the button is disabled, and the
  // single recorded request shows that it had no effect.
  await submitButton(page).click({ force: true });
  await expect(page.getByText('Video submitted successfully!')).toBeVisible();
  await expect(submitButton(page)).toHaveText('SUBMIT VIDEO');
  expect(sent).toHaveLength(1);
});

test('on 15 January 2025 the event is live and the countdown ticks towards 31 March', async ({
  page,
  contestUrl,
}) => {
  await page.clock.install({ time: new Date('2025-01-15T12:00:00Z') });
  await openContest(page, contestUrl);
  await expect(page.locator('.event-status-banner')).toHaveText('Event Live');
  await expect(page.locator('.countdown-status')).toHaveText('Time Remaining');
  await expect(page.getByText('Dec 1, 2024 – Mar 31, 2025')).toBeVisible();
  // From 15 January 12:00 to the end of January is 16.5 days, then 28 for February and 30 up to 31
  // March 00:00, which makes 74.5 days and shows as 74.
  await expect(page.getByTestId('countdown-days')).toHaveText('74');

  // Moves the time to 12:01 and stops it there, so the four units can be read without a tick in
  // between. About 74 days, 11 hours and 59 minutes remain, which lies inside the 120 s window
  // checked below.
  await page.clock.pauseAt(new Date('2025-01-15T12:01:00Z'));
  const before = await countdownSeconds(page);
  // 31 March 00:00 less 15 January 12:00 and the seconds the page took to open.
  expect(before).toBeLessThanOrEqual((74 * 24 + 12) * 3600);
  expect(before).toBeGreaterThan((74 * 24 + 12) * 3600 - 120);
  // With the clock paused, time moves only by these 3 s, so the countdown must fall by exactly 3.
  // The poll merely gives the page time to draw the new figures.
  await page.clock.runFor(3000);
  await expect.poll(() => countdownSeconds(page)).toBe(before - 3);
});

test('after the end every unit shows 00 and the submit section says entries are closed and sends nothing', async ({
  page,
  services,
  contestUrl,
}, info) => {
  const sent = recordSubmissions(page, services.promoUrl);
  await openContest(page, contestUrl, new Date('2025-04-02T12:00:00Z'));
  await expect(page.locator('.event-status-banner')).toHaveText('Event Ended');
  await expect(page.locator('.countdown-status')).toHaveText('Event Ended');
  // The date lies two days past the end, so this also shows that the countdown stops at zero and
  // does not turn negative.
  for (const unit of ['days', 'hours', 'minutes', 'seconds']) {
    await expect(page.getByTestId(`countdown-${unit}`)).toHaveText('00');
  }
  await expect(page.locator('.promo-closed')).toHaveText(
    'The event has ended: entries are closed.',
  );
  await expect(submitButton(page)).toHaveAttribute('disabled');
  await submitButton(page).click({ force: true });
  // Enter is the other way to submit. A field that cannot take the key must not fail the test, so
  // the error is dropped; what counts is that no request was recorded.
  await linkField(page)
    .press('Enter')
    .catch(() => undefined);
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(0);
  await expect(page.getByText('Video submitted successfully!')).toHaveCount(0);
  await attach(page, info, `${info.project.name} contest ended`);
});

test('the three tabs show the description, the rules and the prizes @desktop', async ({
  page,
  contestUrl,
}, info) => {
  await page.clock.install({ time: new Date('2025-01-15T12:00:00Z') });
  await openContest(page, contestUrl);
  await expect(page.getByText('About the Contest')).toBeVisible();
  await attach(page, info, `${info.project.name} contest, About`);

  await page.locator('ion-segment-button', { hasText: 'Rules' }).click();
  for (const rule of [
    'Video duration must be 1-3 minutes',
    'Must include #OrvanePromo hashtag',
    'Content must be family-friendly',
  ]) {
    await expect(page.getByText(rule)).toBeVisible();
  }
  await attach(page, info, `${info.project.name} contest, Rules`);

  await page.locator('ion-segment-button', { hasText: 'Prizes' }).click();
  const prizes = page.locator('.promo-prize');
  // Given an array, toHaveText checks the number of prizes, their order and their full text. The
  // place and the amount are joined because their texts follow each other without a space.
  await expect(prizes).toHaveText(['1st Place$500', '2nd Place$300', '3rd Place$200']);
  await prizes.last().scrollIntoViewIfNeeded();
  await attach(page, info, `${info.project.name} contest, Prizes (scrolled)`);
});

test('the share action copies the text where the browser has no share sheet', async ({
  page,
  context,
  contestUrl,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts, so the page finds no share function from
  // the start. It must be added before openContest loads the page. defineProperty puts the
  // undefined value on navigator itself, hiding the browser's built-in function.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await openContest(page, contestUrl);
  await page.getByRole('button', { name: 'share' }).click();
  await expect(page.getByText('Share text copied to the clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Join Orvane Video Contest and win prizes! #OrvanePromo',
  );
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import jsQR from 'jsqr';
import {
  controlFaults,
  type DevServices,
  defaultEnv,
  requestCounts,
  startDevServices,
} from '../../devserver/src/index.ts';
import { test as base, expect } from '../support/fixtures';
import { overflowing, reversedFigures } from '../support/layout';

// The profile screen behind the home screen's statistics button, against the stand-in panel
// (through its gateway) and the geolocation stand-in.

const test = base.extend<{ services: DevServices }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  services: async ({}, use) => {
    // Each test gets a data directory of its own, so no account or traffic carries over. The code
    // after use() runs when the test has ended, and the services close before the directory under
    // them is removed.
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-profile-'));
    const services = await startDevServices({ dataDir, fresh: true, faults: true });
    await use(services);
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

// The first run alone may take up to 60 s to reach the home screen, so the limit for a whole test
// has to be well above that.
test.describe.configure({ timeout: 120_000 });

interface Account {
  username: string;
  links: string[];
}

/**
 * Asks the panel directly with the admin token, not through the page, so the expected links do not
 * depend on the client under test. A status other than 200 fails the test here, before a wrong
 * body can be taken for an account.
 */
async function panelAccount(services: DevServices, username: string): Promise<Account> {
  const response = await fetch(`${services.panelUrl}/api/user/${username}`, {
    headers: { Authorization: `Bearer ${services.token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Account;
}

/**
 * The page publishes its user id on window.__orvane. The same string is the username in the panel,
 * which is why it can go straight into panelAccount and recordTraffic.
 */
const userIdOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __orvane: { userId(): string } }).__orvane.userId());

/** A fresh installation through its first run, then the statistics button of the home screen. */
async function openProfile(page: Page, services: DevServices, url: string) {
  await page.goto(url);
  await page.getByText('Agree and Continue').click({ timeout: 20_000 });
  // The pattern is anchored at the end, so it waits for the home route itself and not for a route
  // below it such as #/home/desktop. The long limit covers the whole first run.
  await page.waitForURL(/#\/home$/, { timeout: 60_000 });
  await page.locator('button[aria-label="statistic"]').click();
  await page.waitForURL(/#\/profile$/);
  const id = await userIdOf(page);
  return { id, account: await panelAccount(services, id) };
}

async function attach(page: Page, info: TestInfo, name: string) {
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

const screen = (page: Page) => page.locator('.profile-page');

/** Drags the open tab's content down far enough to start a refresh. */
async function pullDown(page: Page, content: Locator) {
  // The box is null when the element is not visible, and a drag without a start point would fail
  // in a less obvious way.
  const box = await content.boundingBox();
  if (!box) throw new Error('the tab has no box');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve steps of 25 px move the pointer 300 px, from 20 px to 320 px below the top of the
  // content. The pause of about one frame between steps makes it a gradual drag, since a single
  // jump may not count as a pull.
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(x, box.y + 20 + step * 25);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Reads the QR code shown in `element` from a screenshot of it, as a camera would. */
async function readQrCode(page: Page, element: Locator): Promise<string | null> {
  // The browser serves as the PNG decoder: the screenshot goes into the page as base64, is drawn
  // on a canvas, and its raw pixels come back as base64, because a string crosses the evaluate
  // boundary cheaply.
  const png = (await element.screenshot()).toString('base64');
  const image = await page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(picture, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    // Passing every byte as an argument of one call can exceed the engine's argument limit, so the
    // pixels go in slices of 32768. A 300 by 300 image has 360000 bytes, four per pixel, and takes
    // 11 rounds.
    for (let i = 0; i < pixels.length; i += 0x8000) {
      binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    }
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) };
  }, png);
  // Null means that no code was read, either for want of a canvas context or because jsQR found
  // nothing. The caller polls, so a picture taken too early is simply tried again.
  if (!image) return null;
  const pixels = new Uint8ClampedArray(Buffer.from(image.pixels, 'base64'));
  // Only the standard dark-on-light reading: scanners that do not try an inverted image too.
  return jsQR(pixels, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

const schemeOf = (link: string) => link.slice(0, link.indexOf('://'));

/** Opens every group of the links tab, so that all its cards show. */
async function expandAll(page: Page) {
  // The locator is evaluated anew on each use. An opened header no longer matches
  // aria-expanded="false", so first() is then the next closed one and the loop ends when none is
  // left; stepping through by index would skip headers.
  const headers = screen(page).locator('.link-groups .expandable-header[aria-expanded="false"]');
  while ((await headers.count()) > 0) await headers.first().click();
}

test('the statistics button opens the profile: user name, status, traffic and public address', async ({
  page,
  services,
  client,
}, info) => {
  // The first run is done here and not by openProfile, because the traffic must be recorded after
  // the user id exists but before the profile is opened.
  const server = await client(defaultEnv(services) as Record<string, string>);
  await page.goto(server.url);
  await page.getByText('Agree and Continue').click({ timeout: 20_000 });
  await page.waitForURL(/#\/home$/, { timeout: 60_000 });
  const id = await userIdOf(page);
  // 1024 + 512 = 1536 bytes, which at 1024 bytes to the kilobyte is the 1.5 KB expected below for
  // the used, lifetime and traffic figures.
  services.panel.store.recordTraffic({ username: id, nodeId: null, uplink: 1024, downlink: 512 });
  // A new start reads the account with its traffic.
  await page.reload();
  await page.locator('button[aria-label="statistic"]').click({ timeout: 20_000 });
  await page.waitForURL(/#\/profile$/);

  const profile = screen(page);
  await expect(profile.getByText('Statistics')).toBeVisible();
  await expect(profile.getByTestId('profile-username')).toHaveText(id);
  await expect(profile.locator('.status-text')).toHaveText('active');
  await expect(profile.locator('.status-text')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await expect(profile.getByTestId('profile-used')).toHaveText('1.5 KB');
  await expect(profile.getByTestId('profile-lifetime')).toHaveText('1.5 KB');
  await expect(profile.getByTestId('traffic-used')).toHaveText('1.5 KB used');
  // The expected address comes from the same service that the client asks, so the test holds no
  // fixed address.
  const ip = (await (await fetch(`${services.geoUrl}/v1/ip.json`)).json()) as { ip: string };
  await expect(profile.getByTestId('profile-ip')).toHaveText(ip.ip);
  await expect(profile.locator('.usage-chart svg')).toBeVisible();
  // The columns grow in over 1.5 s.
  await page.waitForTimeout(1600);
  await attach(page, info, 'profile tab');

  await profile.locator('.copy-icon-button').click();
  await expect(page.locator('.toast-layer')).toHaveText('Copied to clipboard');

  await profile.locator('.app-bar-back').click();
  await page.waitForURL(/#\/home$/);
});

// Both tabs must start the same refresh, so the test runs once for each. Profile is the tab open
// at the start; only Links needs a click.
for (const tab of ['Profile', 'Links'] as const) {
  test(`pulling down the ${tab} tab loads the account, the address and the usage again; the indicator waits for the address`, async ({
    page,
    services,
    client,
  }) => {
    const server = await client(defaultEnv(services) as Record<string, string>);
    const { id } = await openProfile(page, services, server.url);
    const profile = screen(page);
    await expect(profile.getByTestId('profile-username')).toHaveText(id);
    if (tab === 'Links') await profile.getByRole('tab', { name: 'Links' }).click();
    // Opening the profile has already caused requests, so the counters are cleared first;
    // otherwise the counts of exactly 1 below could not hold. The delay is set after the reset and
    // applies to the refresh alone.
    await controlFaults(services.panelUrl, 'reset');
    await controlFaults(services.geoUrl, 'reset');
    await controlFaults(services.geoUrl, 'fault', { path: '/v1/ip.json', delayMs: 3000 });

    await pullDown(page, profile.locator('.profile-scroll'));
    const refreshing = profile.locator('ion-refresher.refresher-refreshing');
    await expect(refreshing).toBeVisible({ timeout: 5000 });
    // The account reloads on its own while the address is still being looked up.
    await expect
      .poll(async () => (await requestCounts(services.panelUrl))[`GET /api/user/${id}`])
      .toBe(1);
    // This wait ends while the 3 s delay of the address is still running. The account request has
    // already been counted, so an indicator still visible here is waiting for the address.
    await page.waitForTimeout(1500);
    await expect(refreshing).toBeVisible();
    expect((await requestCounts(services.geoUrl))['GET /v1/ip.json']).toBe(1);

    await expect(refreshing).toHaveCount(0, { timeout: 6000 });
    await expect
      .poll(async () => (await requestCounts(services.panelUrl))[`GET /api/user/${id}/usage`])
      .toBe(1);
    // The user name belongs to the Profile tab only, so its presence or absence shows that the
    // refresh left the chosen tab open.
    expect(await profile.getByTestId('profile-username').count()).toBe(tab === 'Profile' ? 1 : 0);
  });
}

test('the links tab lists the links by protocol; a favourite shows under "Favorite" with its star after a reload', async ({
  page,
  services,
  client,
}, info) => {
  const server = await client(defaultEnv(services) as Record<string, string>);
  const { account } = await openProfile(page, services, server.url);
  const profile = screen(page);
  await profile.getByRole('tab', { name: 'Links' }).click();

  const cards = profile.locator('.link-card');
  for (const [segment, scheme] of [
    ['VMess', 'vmess'],
    ['VLess', 'vless'],
    ['Trojan', 'trojan'],
    ['SS', 'ss'],
  ] as const) {
    await profile.getByRole('tab', { name: segment, exact: true }).click();
    // The expected cards come from the panel's own links, filtered by scheme. The check for more
    // than zero keeps an account without such links from passing as an empty tab.
    const expected = account.links.filter((link) => schemeOf(link) === scheme);
    expect(expected.length).toBeGreaterThan(0);
    await expandAll(page);
    await expect(cards).toHaveCount(expected.length);
    const subtitles = await profile.locator('.link-card-subtitle').allTextContents();
    // every() is true for an empty list, but the card count has already been checked to be above
    // zero. For "vmess" each subtitle must start with "VMESS - ".
    expect(subtitles.every((text) => text.startsWith(`${scheme.toUpperCase()} - `))).toBe(true);
  }

  // The list is shown to be empty before a star is set, so the single card found after the reload
  // can only come from this test's click.
  await profile.getByRole('tab', { name: 'Favorite' }).click();
  await expect(profile.getByText('No servers found')).toBeVisible();

  await profile.getByRole('tab', { name: 'VLess', exact: true }).click();
  await expandAll(page);
  const first = cards.first();
  const title = await first.locator('.link-card-title').textContent();
  await first.locator('.link-action-favorite').click();
  await expect(first.locator('.link-favorite-badge')).toBeVisible();
  await expect(first.locator('.link-action-favorite')).toHaveAttribute('aria-pressed', 'true');
  // Capacitor's Preferences plugin keeps its web values in localStorage under the
  // "CapacitorStorage." prefix. The value is a JSON array of whole links; if it is missing, the
  // fallback is an empty string and the scheme check fails.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.favorite_links'));
  const favorite = (JSON.parse(stored ?? '[]') as string[])[0] ?? '';
  expect(schemeOf(favorite)).toBe('vless');

  await page.reload();
  await profile.getByRole('tab', { name: 'Links' }).click({ timeout: 20_000 });
  await profile.getByRole('tab', { name: 'Favorite' }).click();
  await expandAll(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('.link-card-title')).toHaveText(title ?? '');
  await expect(cards.first().locator('.link-favorite-badge')).toBeVisible();
  await attach(page, info, 'links tab with a favourite');
});

test('copy puts the exact link on the clipboard; the QR code reads back as the exact link', async ({
  page,
  context,
  services,
  client,
}, info) => {
  const server = await client(defaultEnv(services) as Record<string, string>);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const { account } = await openProfile(page, services, server.url);
  const profile = screen(page);
  await profile.getByRole('tab', { name: 'Links' }).click();
  await profile.getByRole('tab', { name: 'VLess', exact: true }).click();
  await expandAll(page);

  // The longest VLESS link is a REALITY one: the hardest code to read.
  const longest = account.links
    .filter((link) => schemeOf(link) === 'vless')
    .reduce((a, b) => (b.length > a.length ? b : a));
  expect(longest).toContain('security=reality');
  const cards = profile.locator('.link-card');
  let index = -1;
  // A card does not show which link it holds, so each one is copied and the clipboard compared
  // until the longest link turns up. The loop stops at the match; index stays -1 if there is none,
  // and the check below then fails.
  for (let i = 0; i < (await cards.count()) && index < 0; i += 1) {
    await cards.nth(i).locator('.link-action-copy').click();
    if ((await page.evaluate(() => navigator.clipboard.readText())) === longest) index = i;
  }
  expect(index).toBeGreaterThanOrEqual(0);
  await expect(page.getByText('Link copied to the clipboard').first()).toBeVisible();

  await cards.nth(index).locator('.link-action-qr').click();
  const dialog = page.locator('.qr-dialog');
  await expect(dialog.locator('.qr-code canvas')).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByText(/^VLESS - /)).toBeVisible();
  // The code may still be drawing or moving when the dialog appears, so screenshots are read
  // repeatedly until one decodes to the full link.
  await expect
    .poll(() => readQrCode(page, dialog.locator('.qr-code')), { timeout: 10_000 })
    .toBe(longest);
  await page.waitForTimeout(300);
  await attach(page, info, 'QR dialog');
  await dialog.locator('.qr-dialog-close').click();
  await expect(dialog).toHaveCount(0);
});

// German and Russian words tend to be long, and Arabic runs from right to left; together with the
// 360 px width below they put the layout under strain.
for (const locale of ['de_DE', 'ru_RU', 'ar_AR']) {
  test(`in ${locale} the card titles stay inside their cards and byte figures read "1.5 KB", also in the chart`, async ({
    page,
    services,
    client,
  }, info) => {
    const server = await client(defaultEnv(services) as Record<string, string>);
    await page.setViewportSize({ width: 360, height: 640 });
    const { id } = await openProfile(page, services, server.url);
    // The traffic needs the id that openProfile returns, so the open page does not show it yet.
    // Traffic and locale are both in place before the page is loaded again.
    services.panel.store.recordTraffic({ username: id, nodeId: null, uplink: 1024, downlink: 512 });
    await page.evaluate(
      (stored) => localStorage.setItem('CapacitorStorage.locale', stored),
      locale,
    );
    // A new start reads the account with its traffic, in the stored language.
    await page.goto(server.url);
    await page.waitForURL(/#\/home$/, { timeout: 60_000 });
    await page.locator('button[aria-label="statistic"]').click();
    const profile = screen(page);
    await expect(profile.getByTestId('profile-used')).toHaveText('1.5 KB', { timeout: 20_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', locale.replace('_', '-'));
    // The columns grow in over 1.5 s.
    await page.waitForTimeout(1600);
    await attach(page, info, `profile in ${locale}`);

    expect(await overflowing(page, '.profile-page .info-card', 'span')).toEqual([]);
    expect(await overflowing(page, '.profile-page .usage-chart', 'text')).toEqual([]);
    // In right-to-left text a number and its unit can change places, so each figure must still
    // read "1.5 KB". The chart's pattern also takes other amounts and plain bytes, such as "512.0
    // B".
    expect(await reversedFigures(profile.getByTestId('traffic-used'), /1\.5 KB/)).toEqual([]);
    expect(await reversedFigures(profile.locator('.usage-chart'), /\d+\.\d [KMGT]?B/)).toEqual([]);
  });
}

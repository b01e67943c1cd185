import { expect, type Page } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  dismissRatingPrompt,
  firstRun,
  homeWithVmess,
  isDesktop,
  shownPage,
  systemTest,
} from './homeSystem';

// The location chooser wherever it is reached: by its address, after a reload, in a new tab, in
// the desktop home's server panel; its search; and a server switch while connected.

const test = systemTest;

test.describe.configure({ timeout: 150_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

/**
 * Reads the titles as they are at that moment without waiting, so callers either wait for the list
 * first or poll.
 */
const groupTitles = (page: Page) => shownPage(page).locator('.expandable-header').allInnerTexts();

/**
 * The order matters: waiting for a first tile shows that the list has loaded, and only then does
 * the missing "No servers found" text mean anything.
 */
async function expectServers(page: Page) {
  await expect(shownPage(page).locator('.expandable-tile').first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(shownPage(page).getByText('No servers found')).toHaveCount(0);
}

test('the chooser opened by its address lists the account, after a reload and in a new tab too; a typed address shows its own screen', async ({
  context,
  page,
  system,
}, info) => {
  test.skip(isDesktop(info), 'one layout is enough for addresses');
  await firstRun(page, system);
  await page.goto(`${system.url}#/vpn_location`);
  await expectServers(page);
  await page.reload();
  await expectServers(page);
  await attachScreenshot(page, info, 'chooser by address after a reload');
  const tab = await context.newPage();
  await tab.goto(`${system.url}#/vpn_location`);
  await expectServers(tab);

  // /languages comes twice so that going back to a screen visited earlier is covered too. Inside
  // the loop, page is the class name expected on the shown screen and hides the fixture of that
  // name.
  for (const [path, page] of [
    ['/languages', 'languages-route'],
    ['/profile', 'profile-page'],
    ['/faq', 'faq-route'],
    ['/languages', 'languages-route'],
  ] as const) {
    // Setting the hash loads no new document, so the running app has to notice the change and
    // switch screens itself.
    await tab.evaluate((hash) => {
      location.hash = hash;
    }, path);
    await expect(shownPage(tab)).toHaveClass(new RegExp(page), { timeout: 20_000 });
  }
});

// The lower-case queries also show that case is ignored, and "United" has to find "Vereinigte
// Staaten", so an English name works under a German interface.
for (const { locale, query, found } of [
  { locale: 'en_US', query: 'nether', found: 'Netherlands' },
  { locale: 'de_DE', query: 'niederl', found: 'Niederlande' },
  { locale: 'de_DE', query: 'United', found: 'Vereinigte Staaten' },
  { locale: 'fa_IR', query: 'آلمان', found: 'آلمان' },
]) {
  test(`the search in ${locale} filters the locations as the user types: "${query}"`, async ({
    page,
    system,
  }, info) => {
    test.skip(isDesktop(info), 'the desktop panel has its own test');
    await firstRun(page, system);
    await page.evaluate(
      (stored) => localStorage.setItem('CapacitorStorage.locale', stored),
      locale,
    );
    await page.goto(`${system.url}#/vpn_location`);
    // The goto may change nothing but the hash, which would leave the app running with its old
    // language; the reload makes it start with the stored locale.
    await page.reload();
    await expectServers(page);
    const before = await groupTitles(page);
    // With a single group at the start, finding one group after the search would not show that
    // anything was filtered.
    expect(before.length).toBeGreaterThan(1);
    await shownPage(page).locator('.chooser-search input').pressSequentially(query);
    // Comparing with a one-element array requires every other group to be gone: "nether" must
    // leave exactly one title, and it has to contain "Netherlands".
    await expect.poll(() => groupTitles(page)).toEqual([expect.stringContaining(found)]);
    await attachScreenshot(page, info, `chooser search ${locale}`);
    await shownPage(page).locator('.chooser-search input').fill('');
    // Clearing the field must bring back the same titles in the same order, not just the same
    // number.
    await expect.poll(() => groupTitles(page)).toEqual(before);
  });
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`the desktop server panel at ${size.width}×${size.height} holds the chooser: tabs, chips, Test all, Fastest, search; a choice selects and closes it @desktop`, async ({
    context,
    page,
    system,
  }, info) => {
    test.skip(!isDesktop(info), 'the desktop layout');
    await page.setViewportSize(size);
    const home = await homeWithVmess(context, page, system, info);
    await dismissRatingPrompt(home);
    // The viewport size belongs to a single page, so it is set again on the page that
    // homeWithVmess returns.
    await home.setViewportSize(size);
    await home.locator('.desktop-tile-server .server-row').click();
    const panel = home.locator('.server-panel');
    await expect(panel.locator('.expandable-tile').first()).toBeVisible({ timeout: 20_000 });
    for (const chip of ['VMESS', 'VLESS', 'TROJAN', 'SS']) {
      await expect(panel.getByRole('button', { name: chip, exact: true })).toBeVisible();
    }
    await expect(panel.getByRole('button', { name: 'Test all' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Fastest' })).toBeVisible();
    await attachScreenshot(home, info, `desktop server panel ${size.width}x${size.height}`);

    await panel.locator('.chooser-search input').fill('nether');
    // Waits for the filter to take effect. The click that follows names no particular header, and
    // Playwright refuses to click a locator that matches several.
    await expect(panel.locator('.expandable-header')).toHaveCount(1);
    await panel.locator('.expandable-header').click();
    await panel.locator('.server-card').first().click();
    await expect(panel).toHaveCount(0);
    await expect(home.locator('.desktop-tile-server .server-row')).toContainText('Netherlands');

    // The row opens and closes the panel.
    await home.locator('.desktop-tile-server .server-row').click();
    await expect(panel).toBeVisible();
    await home.locator('.desktop-tile-server .server-row').click();
    await expect(panel).toHaveCount(0);
  });
}

test('choosing another server while connected moves the tunnel to it with one tap @desktop', async ({
  context,
  page,
  system,
}, info) => {
  const home = await homeWithVmess(context, page, system, info);
  await dismissRatingPrompt(home);
  await home.locator('button.connect-button').click();
  const button = home.locator('.connect-button');
  await expect(button).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });

  const row = home.locator(isDesktop(info) ? '.desktop-tile-server .server-row' : '.server-row');
  await row.click();
  // On the desktop the chooser opens inside the home page; on the phone it is a screen of its own,
  // so the shown page is searched instead.
  const chooser = isDesktop(info) ? home.locator('.server-panel') : shownPage(home);
  await expect(chooser.locator('.expandable-tile').first()).toBeVisible({ timeout: 20_000 });
  // Looked for once the chooser is up, this shows that opening it while connected raises no alert
  // to confirm.
  await expect(home.locator('ion-alert')).toHaveCount(0);
  const netherlands = chooser.locator('.expandable-tile', { hasText: 'Netherlands' });
  await netherlands.locator('.expandable-header').click();
  await netherlands.locator('.server-card').first().click();

  // The row is checked before the button: the button already said "connected" for the former
  // server, so its state alone could pass before the switch had begun.
  await expect(home.locator('.server-row').first()).toContainText('Netherlands', {
    timeout: 20_000,
  });
  await expect(button).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  // Polled because the stored country may be written later than the screen changes.
  await expect
    .poll(() => home.evaluate(() => localStorage.getItem('CapacitorStorage.country')))
    .toBe('Netherlands');
  await attachScreenshot(home, info, `${info.project.name} switched while connected`);
});

test('the desktop settings reach the chooser: a choice there selects the server @desktop', async ({
  page,
  system,
}, info) => {
  test.skip(!isDesktop(info), 'the desktop layout');
  await firstRun(page, system);
  await page.goto(`${system.url}#/settings/desktop`);
  await shownPage(page).locator('[data-testid="tile-locations"]').click({ timeout: 20_000 });
  const panel = shownPage(page).locator('.server-panel');
  const netherlands = panel.locator('.expandable-tile', { hasText: 'Netherlands' });
  await netherlands.locator('.expandable-header').click({ timeout: 20_000 });
  await attachScreenshot(page, info, 'desktop settings locations');
  await netherlands.locator('.server-card').first().click();
  // Here the panel is expected to stay open after the choice and mark the card as selected,
  // whereas the home's panel disappears.
  await expect(netherlands.locator('.server-card').first()).toHaveAttribute(
    'data-selected',
    'true',
  );
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.country')))
    .toBe('Netherlands');
});

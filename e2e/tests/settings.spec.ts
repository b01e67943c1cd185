/*
 * Each test reaches the settings through the first run and the home screen or by opening a hash
 * route directly, then works on tiles found inside the page on screen. Outcomes are read from the
 * URL, the visible page, the document's direction, localStorage and the analytics lines the client
 * writes to the console. The automatic `local` fixture sets its network routes before a test body
 * runs, so tiles that open outside pages can be clicked. Listeners for console lines, dialogs and
 * new pages must be attached before the action they watch, because they miss whatever happened
 * earlier.
 */
import { type BrowserContext, expect, type Page, type TestInfo } from '@playwright/test';
import { arrowBack, arrowForward, chevronBack, chevronForward } from 'ionicons/icons';
import {
  coreInstalled,
  firstRun,
  type HomeSystem,
  isDesktop,
  settingsPath,
  workerSystemTest,
} from './homeSystem';

// The settings, the languages and the information screens against the stand-in services and
// the desktop engine. Tests tagged @desktop also run in the desktop project.

const test = workerSystemTest.extend<{ local: undefined }>({
  // Outside pages never leave the machine: the community chat gets a stand-in page.
  local: [
    async ({ context }, use) => {
      // The routes go on the context rather than the page, so they also cover the new tabs that
      // the terms, privacy and community tiles open.
      await keepTrafficLocal(context);
      await use(undefined);
    },
    { auto: true },
  ],
});

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  // Loopback requests and schemes such as data: or blob: do not match and pass untouched. Of the
  // rest, a t.me address is answered with a small page, so the new tab keeps the URL the test
  // compares, and any other host is aborted.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
    (route) =>
      route.request().url().startsWith('https://t.me/')
        ? route.fulfill({ contentType: 'text/html', body: '<title>community chat</title>' })
        : route.abort(),
  );
}

async function attach(page: Page, info: TestInfo, name: string) {
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/** The page of a route that is on screen (Ionic keeps earlier pages mounted, hidden). */
const shown = (page: Page, className: string) =>
  page.locator(`ion-router-outlet > .${className}:not(.ion-page-hidden)`);

/**
 * Looks only in the page on screen: a hidden page that is still mounted could hold a tile with the
 * same id, and a locator matching two elements makes a click fail.
 */
const tile = (page: Page, id: string) =>
  shown(page, 'ion-page').locator(`[data-testid="tile-${id}"]`);

/**
 * Returns once the global mode tile is visible, so callers can use the other tiles without a long
 * wait of their own. The default path is the phone layout; desktop callers pass theirs.
 */
async function openSettings(page: Page, system: HomeSystem, path = '/settings') {
  await page.goto(`${system.url}#${path}`);
  await expect(tile(page, 'global_mode')).toBeVisible({ timeout: 20_000 });
}

/** Taps the back arrow of the one page on screen, once the transition to it has finished. */
async function back(page: Page) {
  // During a transition two pages can be on screen at once, each with a back button. Waiting for a
  // single page keeps the click from being ambiguous or landing on the page that is leaving.
  await expect(shown(page, 'ion-page')).toHaveCount(1);
  await shown(page, 'ion-page').getByRole('button', { name: 'back', exact: true }).click();
}

/** The arrow icons of the page on screen, and those of them that are not mirrored. */
function arrowsOnScreen(page: Page): Promise<{ all: number; unmirrored: number }> {
  // The function runs inside the browser and cannot see this module's imports, so the four icon
  // values are passed in as an argument and compared with each element's `icon` property.
  return page.evaluate(
    (arrows) => {
      const icons = [
        ...document.querySelectorAll(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-icon',
        ),
      ].filter((icon) => arrows.includes((icon as HTMLElement & { icon?: string }).icon ?? ''));
      // An icon counts as mirrored when the inner element of its shadow root has a computed
      // transform. One that has not rendered that element yet counts as unmirrored, so a
      // half-loaded icon never passes.
      const unmirrored = icons.filter((icon) => {
        const inner = icon.shadowRoot?.querySelector('.icon-inner');
        return !inner || getComputedStyle(inner).transform === 'none';
      });
      return { all: icons.length, unmirrored: unmirrored.length };
    },
    [arrowBack, arrowForward, chevronBack, chevronForward],
  );
}

/**
 * Both texts must occur in the same line. The whole line is returned, so a caller can check its
 * payload as well as the number of matches.
 */
const analytics = (lines: string[], event: string) =>
  lines.filter((line) => line.includes('Analytics event SettingPage') && line.includes(event));

/**
 * The returned array stays live: the listener keeps adding to it, which is why callers can poll
 * the same array after each click.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function chooseLanguage(page: Page, label: string) {
  await tile(page, 'languages').click();
  const list = shown(page, 'languages-route');
  await list.locator('.language-tile', { hasText: label }).click({ timeout: 15_000 });
  // The backdrop has to be seen before its absence is checked; otherwise the zero count would pass
  // before it ever appeared. The language list then leaves by itself, so no back tap follows.
  await expect(page.locator('.language-loading-backdrop')).toBeVisible();
  await expect(page.locator('.language-loading-backdrop')).toHaveCount(0, { timeout: 5_000 });
  await expect(list).toHaveCount(0);
}

test('the home settings button opens the settings, and every tile opens its screen or page', async ({
  page,
  context,
  system,
}, info) => {
  test.skip(isDesktop(info), 'the phone layout');
  const lines = collectConsole(page);
  await firstRun(page, system);
  await page.locator('button.action-button[aria-label="setting"]').click();
  await page.waitForURL(/#\/settings$/);
  await expect(tile(page, 'app_version')).toContainText('1.0.0');
  await expect(tile(page, 'faq')).toHaveText(/F\.A\.Q/);
  await attach(page, info, 'phone settings');

  // Each row holds a tile id, its route and the class of the page it opens. They do not follow
  // from one another: `system_status`, for example, leads to `/system-stats`.
  for (const [id, path, screen] of [
    ['protocol_settings', '/inbound', 'inbound-page'],
    ['languages', '/languages', 'languages-route'],
    ['server_status', '/server_stats', 'server-status-page'],
    ['system_status', '/system-stats', 'system-stats-page'],
    ['core_config', '/core', 'core-page'],
    ['logs', '/logs', 'logs-page'],
    ['special_features', '/special', 'special-route'],
    ['faq', '/faq', 'faq-route'],
  ] as const) {
    await tile(page, id).click();
    await page.waitForURL(new RegExp(`#${path}$`));
    await expect(shown(page, 'settings-route')).toHaveCount(0);
    await expect(shown(page, screen)).toBeVisible();
    // The address changes even for a route that has no screen, so matching the URL alone would not
    // be enough.
    await expect(page.getByText('No route matches')).toHaveCount(0);
    await back(page);
    await page.waitForURL(/#\/settings$/);
  }
  // Exactly one line per event, even though eight screens were visited. The second argument to
  // `expect` names the event when the check fails.
  for (const event of ['InboundScreen', 'LanguagesScreen', 'SpecialScreen', 'FAQScreen']) {
    expect(analytics(lines, event), event).toHaveLength(1);
  }

  for (const [id, address, event] of [
    ['terms_use', `${system.services.promoUrl}/terms`, 'terms_use'],
    ['privacy_policy', `${system.services.promoUrl}/privacy`, 'privacy_policy'],
    ['join_us', 'https://t.me/orvane_example', 'openTelegramGroup'],
  ] as const) {
    // The wait starts before the click, since a tab that opened sooner would be missed. It is
    // awaited only after the click that triggers it.
    const opened = context.waitForEvent('page');
    await tile(page, id).click();
    const outside = await opened;
    expect(outside.url()).toBe(address);
    await outside.close();
    await expect.poll(() => analytics(lines, event).length).toBe(1);
  }

  // No new page opens here to wait for, so the evidence is one analytics line and an unchanged
  // address.
  await tile(page, 'contact_us').click();
  await expect.poll(() => analytics(lines, 'sendEmail').length).toBe(1);
  await expect(page).toHaveURL(/#\/settings$/);
});

test('global mode stays on after a reload, on both layouts @desktop', async ({
  page,
  system,
}, info) => {
  await openSettings(page, system, settingsPath(info));
  await expect(tile(page, 'global_mode')).toContainText('Disabled');
  await tile(page, 'global_mode').locator('ion-toggle').click();
  await expect(tile(page, 'global_mode')).toContainText('Enabled');
  // Storage holds text, so the value is the string 'true' and not a boolean. The reload below
  // drops the state in memory, leaving the stored value to bring the switch back.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.global_mode'))).toBe(
    'true',
  );
  await page.reload();
  await expect(tile(page, 'global_mode')).toContainText('Enabled', { timeout: 20_000 });
  await expect(tile(page, 'global_mode').locator('ion-toggle')).toHaveJSProperty('checked', true);
});

test('choosing Chinese changes every text at once, is stored as zh_CN and survives a reload', async ({
  page,
  system,
}, info) => {
  test.skip(isDesktop(info), 'the phone layout');
  await openSettings(page, system);
  // The trailing text is empty until a language is chosen, although the list already marks English
  // as the pressed one.
  await expect(tile(page, 'languages').locator('.settings-tile-trailing')).toHaveText('');
  await tile(page, 'languages').click();
  await expect(shown(page, 'languages-route').locator('.language-tile')).toHaveCount(19, {
    timeout: 15_000,
  });
  await expect(
    shown(page, 'languages-route').locator('.language-tile[aria-pressed="true"]'),
  ).toHaveAttribute('data-language', 'en');
  await attach(page, info, 'languages screen');
  await back(page);

  await chooseLanguage(page, '中文');
  const title = shown(page, 'settings-route').locator('.custom-app-bar');
  await expect(title).toHaveText('设置');
  // The tile shows the short code while storage keeps the full locale: `zh` here, `zh_CN` below.
  await expect(tile(page, 'languages').locator('.settings-tile-trailing')).toHaveText('zh');
  await expect(tile(page, 'faq')).toHaveText('常见问题');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locale'))).toBe('zh_CN');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');

  await page.reload();
  await expect(shown(page, 'settings-route').locator('.custom-app-bar')).toHaveText('设置', {
    timeout: 20_000,
  });
});

test('Arabic runs right to left and the home screen still works; German fits', async ({
  page,
  system,
}, info) => {
  test.skip(isDesktop(info), 'the phone layout');
  await firstRun(page, system);
  await page.locator('button.action-button[aria-label="setting"]').click();
  await chooseLanguage(page, 'العربية');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await attach(page, info, 'phone settings in Arabic');
  await back(page);
  await page.waitForURL(/#\/home$/);
  await expect(page.locator('button.connect-button')).toBeVisible();
  await page.waitForTimeout(1000);
  await attach(page, info, 'home in Arabic');
  // Arrows point the reading way on every page: back to the right, forward to the left.
  for (const [open, path] of [
    [() => shown(page, 'ion-page').locator('button.server-row').click(), '/vpn_location'],
    [
      () => shown(page, 'ion-page').locator('button[aria-label="share"]').click(),
      '/video_promotion',
    ],
    [() => shown(page, 'ion-page').locator('button[aria-label="setting"]').click(), '/settings'],
  ] as const) {
    // Zero unmirrored arrows is also true of a page without arrows. After the next page opens, the
    // count of all arrows must therefore exceed zero before its mirroring is checked.
    await expect.poll(() => arrowsOnScreen(page).then(({ unmirrored }) => unmirrored)).toBe(0);
    await open();
    await page.waitForURL(new RegExp(`#${path}$`));
    await expect(shown(page, 'ion-page')).toHaveCount(1);
    await expect.poll(() => arrowsOnScreen(page).then(({ all }) => all)).toBeGreaterThan(0);
    expect(await arrowsOnScreen(page), path).toMatchObject({ unmirrored: 0 });
    // Settings comes last and stays open, because the switch to German below starts from its
    // languages tile.
    if (path !== '/settings') {
      await attach(page, info, `${path} in Arabic`);
      await back(page);
      await page.waitForURL(/#\/home$/);
    }
  }

  await chooseLanguage(page, 'Deutsch');
  // Leaving Arabic has to turn the direction back without a reload.
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  await attach(page, info, 'phone settings in German');
  await back(page);
  await page.waitForURL(/#\/home$/);
  await page.waitForTimeout(1000);
  await attach(page, info, 'home in German');
});

test('the desktop settings show the profile, then only the screen of the last tile @desktop', async ({
  page,
  system,
}, info) => {
  test.skip(!isDesktop(info), 'the desktop layout');
  await firstRun(page, system);
  await openSettings(page, system, '/settings/desktop');
  const right = page.locator('.settings-desktop-right');
  await expect(right).toHaveAttribute('data-content', 'profile');
  await expect(right.getByText('Device ID')).toBeVisible({ timeout: 20_000 });
  await expect(tile(page, 'faq')).toHaveText(/Questions and answers/);
  await expect(tile(page, 'logs')).toHaveCount(0);
  await attach(page, info, 'desktop settings');
  // Two tiles are opened in turn so that the first screen can be seen to go: one special screen
  // and no server status screen means the right side replaces its content instead of stacking it.
  await tile(page, 'server_status').click();
  await expect(right).toHaveAttribute('data-content', 'serverStatus');
  await tile(page, 'special_features').click();
  await expect(right).toHaveAttribute('data-content', 'special');
  await expect(right.locator('.special-screen')).toHaveCount(1);
  await expect(right.locator('.server-status-screen')).toHaveCount(0);
  await expect(right.locator('.feature-tile')).toHaveCount(10);
});

test('the privacy tile records privacy_policy, and the support e-mail leaves the page alone, on both layouts @desktop', async ({
  page,
  context,
  system,
}, info) => {
  const lines = collectConsole(page);
  const dialogs: string[] = [];
  // With a dialog listener attached, Playwright leaves closing the dialog to the listener, and the
  // page would hang on one left open. The type is recorded first, so the final check can show that
  // none appeared.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.dismiss();
  });
  await openSettings(page, system, settingsPath(info));
  const opened = context.waitForEvent('page');
  await tile(page, 'privacy_policy').click();
  await (await opened).close();
  // Comparing with a one-element array checks the number and the payload together: no line yet
  // keeps the poll going, and two lines would never match.
  await expect
    .poll(() => analytics(lines, 'privacy_policy'))
    .toEqual([expect.stringContaining('{"privacy_policy":"privacy_policy"}')]);

  await tile(page, 'contact_us').click();
  await expect.poll(() => analytics(lines, 'sendEmail').length).toBe(1);
  // A dialog that should not come cannot be waited for, so the page gets half a second in which
  // one could appear.
  await page.waitForTimeout(500);
  expect(dialogs).toEqual([]);
  await expect(tile(page, 'contact_us')).toBeVisible();
});

test('all nine answers open together', async ({ page, system }, info) => {
  test.skip(isDesktop(info), 'the phone layout');
  await page.goto(`${system.url}#/faq`);
  const faq = shown(page, 'faq-route');
  const questions = faq.locator('.faq-question');
  await expect(questions).toHaveCount(9, { timeout: 20_000 });
  // `all()` does not wait for elements, so the count of nine above has to come first. If opening
  // one question closed another, fewer than nine answers would remain at the end.
  for (const question of await questions.all()) await question.click();
  await expect(faq.locator('.faq-answer')).toHaveCount(9);
  await expect(faq.locator('.faq-answer').first()).toBeVisible();
});

/*
 * Drives the client in a browser and judges it by what the page exposes: the connect button's
 * `data-state`, the URL hash and the `CapacitorStorage.*` keys in localStorage. Apart from the
 * privacy page test, the tests begin with `firstRun`, which leaves an installation with an
 * account. Those that need a particular server look the account up with `fetchAccount` and
 * `userIdOf`, store a selection and then start the client anew, because a stored selection counts
 * from the next start. The engine is not tied to a page or a browser context, so a test that needs
 * it without a tunnel has to call `restartEngine`.
 */
import { findCore } from '@orvane/engine/core';
import { expect, type Page } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  fetchAccount,
  firstRun,
  pressHardwareBack,
  selectionShown,
  selectVmess,
  systemTest,
  userIdOf,
} from './homeSystem';

// A person's first minutes against the whole system (the stand-in panel with a real core, the
// desktop engine with a real core): the first pick connects, a server the core cannot carry is
// never a dead button, the tunnel state survives an engine restart, back stays on the privacy
// page, and the home screen fits the common screen sizes.

const test = systemTest;

// Leaves room for several waits of up to 30 s for a connection: the three runs of the first test
// alone may spend 90 s on them.
test.describe.configure({ timeout: 180_000 });
// Awaited while the file loads and called outside a test, so without a core all the tests here are
// skipped.
test.skip(!(await coreInstalled()), 'needs xray or v2ray');
/**
 * A rejection becomes `undefined`, because a throw at this level would stop the file from loading,
 * and the skip above would count for nothing.
 */
const core = await findCore().catch(() => undefined);

/**
 * A locator looks the element up again at each use, so this keeps working across reloads and
 * re-renders.
 */
const connectButton = (page: Page) => page.locator('.connect-button');

/** Stores a selection the way the chooser does; it takes effect at the next start. */
async function storeSelection(page: Page, conf: string, country: string) {
  // The function runs in the browser and cannot see this file's variables, and `evaluate` passes
  // on just one argument, hence the array that is taken apart again inside.
  await page.evaluate(
    ([link, name]) => {
      localStorage.setItem('CapacitorStorage.conf', link);
      localStorage.setItem('CapacitorStorage.country', name);
      localStorage.setItem('CapacitorStorage.ip', '127.0.0.1');
    },
    [conf, country],
  );
}

test("a fresh installation's random pick connects on the first tap, run after run", async ({
  browser,
  system,
}) => {
  // The pick is random, so a single pass could land on a usable server by luck; three independent
  // picks make a bad choice more likely to show.
  for (let run = 0; run < 3; run++) {
    // Each installation is a device of its own, with an engine that has no tunnel up.
    if (run > 0) await system.restartEngine();
    // A new context starts with empty localStorage, which makes the client see a fresh
    // installation.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await firstRun(page, system);
    await selectionShown(page);
    const conf = await page.evaluate(() => localStorage.getItem('CapacitorStorage.conf'));
    // Checked before the tap, so an unsuitable pick fails here with its link instead of as a 30 s
    // wait for `connected`.
    expect(conf).not.toMatch(/security=reality|type=grpc/);
    await page.locator('button.connect-button').click();
    await expect(connectButton(page), `run ${run + 1}: ${conf?.slice(0, 12)}`).toHaveAttribute(
      'data-state',
      'connected',
      {
        timeout: 30_000,
      },
    );
    await context.close();
  }
});

test.describe('with v2ray 4.34, which cannot carry REALITY or gRPC', () => {
  // With no core found `core?.flavour` is `undefined`, which also differs from 'v2ray', so the
  // group is skipped then too.
  test.skip(core?.flavour !== 'v2ray', 'Xray carries REALITY and gRPC');
  const REALITY =
    'This server needs REALITY, which the installed core (v2ray 4.34) does not support.';

  test("a stored REALITY selection shows the engine's message and stays disconnected", async ({
    page,
    system,
  }) => {
    await firstRun(page, system);
    const account = await fetchAccount(system, await userIdOf(page));
    const reality = account.links.find((link) => link.includes('security=reality'));
    expect(reality).toBeDefined();
    // The cast relies on the `toBeDefined` check above, which has ended the test if the account
    // offers no such link.
    await storeSelection(page, reality as string, 'Finland');
    await page.reload();
    await selectionShown(page);
    const states: string[] = [];
    // `states` lives in the test process, and the exposed function carries each value there from
    // the page. This and the observer below come after the reload, since a new document would drop
    // the observer.
    await page.exposeFunction('recordState', (state: string) => states.push(state));
    await page.evaluate(() => {
      const record = (window as unknown as { recordState(s: string): void }).recordState;
      // Polling assertions could miss a `connecting` that lasts a few milliseconds; the observer
      // reports after each batch of attribute changes. The same state may be recorded several
      // times, which does no harm because only the absence of `connecting` is checked.
      new MutationObserver(() => {
        const state = document.querySelector('.connect-button')?.getAttribute('data-state');
        if (state) record(state);
      }).observe(document.body, { subtree: true, attributes: true });
    });

    const tapped = Date.now();
    await page.locator('button.connect-button').click();
    const toast = page.locator('[role="status"][data-type="error"]', { hasText: REALITY });
    await expect(toast).toBeVisible({ timeout: 1000 });
    // The clock started before the click, so this bounds the click and the toast together: a click
    // of 200 ms and a toast 900 ms later give 1100 and pass.
    expect(Date.now() - tapped).toBeLessThan(1500);
    await expect(connectButton(page)).toHaveAttribute('data-state', 'disconnected');
    expect(states).not.toContain('connecting');
  });

  test('the chooser dims the servers the core cannot carry, with the reason, and does not select them', async ({
    page,
    system,
  }, info) => {
    await firstRun(page, system);
    const account = await fetchAccount(system, await userIdOf(page));
    await selectVmess(page, account);
    await page.reload();
    await selectionShown(page);
    await page.locator('.server-row').first().click();
    await expect(page).toHaveURL(/#\/vpn_location$/);
    await page.getByRole('button', { name: 'VLESS', exact: true }).click();
    // `all()` does not wait: it takes the headers present at this moment. Each is clicked once to
    // unfold its group, as the dimmed cards have to be visible below.
    for (const header of await page.locator('.server-list .expandable-header').all()) {
      await header.click();
    }
    const dimmed = page.locator('.server-card[data-unusable="true"]');
    await expect(dimmed.first()).toBeVisible();
    await expect(dimmed.first()).toBeDisabled();
    await expect(dimmed.first().locator('.server-card-refusal')).toContainText(
      /This server needs (REALITY|gRPC)/,
    );
    await attachScreenshot(page, info, 'chooser with servers the core cannot carry');
    // Without `force` Playwright would wait for the disabled card to become enabled and time out.
    // The forced click is what shows that a tap neither leaves the chooser nor changes the stored
    // link.
    await dimmed.first().click({ force: true });
    await expect(page).toHaveURL(/#\/vpn_location$/);
    const conf = await page.evaluate(() => localStorage.getItem('CapacitorStorage.conf'));
    expect(conf).toMatch(/^vmess:\/\//);
  });
});

test('the client follows an engine that goes away and comes back: the error look while it is away, then its true state', async ({
  context,
  page,
  system,
}, info) => {
  await firstRun(page, system);
  const account = await fetchAccount(system, await userIdOf(page));
  await selectVmess(page, account);
  await page.close();
  // A new page in the same context shares its localStorage, so this start finds the account and
  // the selection stored above.
  const home = await context.newPage();
  // Playwright dismisses dialogs when nobody listens; here they are accepted so that a question on
  // the way to connecting does not cancel it.
  home.on('dialog', (dialog) => void dialog.accept());
  await home.goto(`${system.url}#/home`);
  await selectionShown(home);
  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });

  // The callback's expectations have to hold during the gap, before the engine is back. Its 2 s
  // limit is how long the client may take to notice the loss.
  await system.restartEngine(async () => {
    await expect(connectButton(home)).toHaveAttribute('data-state', 'unreachable', {
      timeout: 2000,
    });
    await expect(connectButton(home)).toContainText('Engine unreachable');
    await attachScreenshot(home, info, 'home while the engine is away');
  });
  // Taken once `restartEngine` has resolved, so the 2 s below measure the client's recovery and
  // not the restart itself.
  const restarted = Date.now();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'disconnected', {
    timeout: 2000,
  });
  expect(Date.now() - restarted).toBeLessThan(2000);

  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  // A restart that is over before the client notices: the state it shows is read again.
  await system.restartEngine();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'disconnected', {
    timeout: 2000,
  });
});

test('back on the privacy page never reaches /home and stores no agreement', async ({
  page,
  system,
}) => {
  await page.goto(system.url);
  await expect(page).toHaveURL(/#\/screen\/first-privacy$/, { timeout: 20_000 });
  await expect(page.getByText('Agree and Continue')).toBeVisible();
  // Here the platform's own handling applies, which may leave the first page altogether.
  await pressHardwareBack(page).catch(() => undefined); // the page may have gone
  // Nothing signals that a navigation did not happen, so the test gives a wrong one a second to
  // show up.
  await page.waitForTimeout(1000);
  expect(page.url()).not.toMatch(/#\/home/);
  // The next start still asks for the agreement.
  await page.goto(system.url);
  await expect(page).toHaveURL(/#\/screen\/first-privacy$/, { timeout: 20_000 });
  // Tries the browser's own history as well, which now holds the entries of the earlier start.
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(500);
  expect(page.url()).not.toMatch(/#\/home/);
});

/**
 * `path` decides more than the route: '/home' also turns on the mobile and touch emulation below,
 * so a new phone size must keep that exact value.
 */
const layouts = [
  { name: 'phone 360×640', path: '/home', width: 360, height: 640 },
  { name: 'phone 390×844', path: '/home', width: 390, height: 844 },
  { name: 'desktop 1280×800', path: '/home/desktop', width: 1280, height: 800 },
  { name: 'desktop 1440×900', path: '/home/desktop', width: 1440, height: 900 },
  { name: 'desktop 1920×1080', path: '/home/desktop', width: 1920, height: 1080 },
];

test('the home screen fits each size: the connect button whole, no page scroll', async ({
  browser,
  context,
  page,
  system,
}, info) => {
  await firstRun(page, system);
  const account = await fetchAccount(system, await userIdOf(page));
  await selectVmess(page, account);
  // Carries the cookies and localStorage into each device's context, so one account and one
  // selection serve all the sizes.
  const storageState = await context.storageState();
  await page.close();
  for (const layout of layouts) {
    // The same installation on a phone or on a desktop browser of that size.
    const phone = layout.path === '/home';
    const device = await browser.newContext({
      storageState,
      viewport: { width: layout.width, height: layout.height },
      isMobile: phone,
      hasTouch: phone,
    });
    const home = await device.newPage();
    home.on('dialog', (dialog) => void dialog.accept());
    await home.goto(`${system.url}#${layout.path}`);
    await selectionShown(home);
    const button = home.locator('button.connect-button');
    await expect(button).toBeVisible({ timeout: 20_000 });
    await home.waitForTimeout(800); // tiles and fades settle
    const box = await button.boundingBox();
    // `boundingBox` gives null for an element that is not visible; the cast below depends on this
    // check.
    expect(box, layout.name).not.toBeNull();
    const { x, y, width, height } = box as NonNullable<typeof box>;
    expect(x, layout.name).toBeGreaterThanOrEqual(0);
    expect(y, layout.name).toBeGreaterThanOrEqual(0);
    // The far edges must lie inside the viewport too: on a 390 wide phone, x 95 and width 200 end
    // at 295 and pass, while x 200 would end at 400 and fail.
    expect(x + width, layout.name).toBeLessThanOrEqual(layout.width);
    expect(y + height, layout.name).toBeLessThanOrEqual(layout.height);
    const scrolls = await home.evaluate(async () => {
      // Ionic can keep earlier pages in the document, marked hidden, so the selector leaves those
      // out. The element that scrolls sits inside `ion-content`, which is why it is asked for
      // through `getScrollElement`.
      const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
      const scroller = await (
        content as (Element & { getScrollElement(): Promise<HTMLElement> }) | null
      )?.getScrollElement();
      const page = document.scrollingElement as HTMLElement;
      // One pixel is allowed for rounding of fractional heights: with a client height of 640, a
      // scroll height of 641 passes and 642 counts as scrolling. A missing scroller is passed
      // over.
      return [scroller, page].some((el) => el && el.scrollHeight > el.clientHeight + 1);
    });
    expect(scrolls, layout.name).toBe(false);
    await attachScreenshot(home, info, `home ${layout.name}`);
    await device.close();
  }
});

/*
 * Clicks through the client in a real browser and compares what it shows with what the engine's
 * HTTP proxy carries and what localStorage holds. The `system` fixture starts the whole system for
 * one test and closes it afterwards, so a fault set in one test does not reach the next. Tests
 * that connect go through `homeWithVmess`, which writes the selection in a first page and then
 * opens a second, because the client reads stored values at its start. Expectations that something
 * does not happen follow a fixed pause, as they would otherwise pass at once.
 */
import { getThroughHttpProxy, startHttpTarget } from '@orvane/engine/testing';
import { type BrowserContext, expect, type Page, type TestInfo } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  fetchAccount,
  firstRun,
  type HomeSystem,
  homePath,
  isDesktop,
  localNetworkThroughTunnel,
  pressHardwareBack,
  selectionShown,
  selectVmess,
  systemTest,
  userIdOf,
} from './homeSystem';

// The home screen against the whole system: the stand-in panel with a real proxy core, the
// geolocation stand-in and the desktop engine with a real core. Tests tagged @desktop also run
// in the desktop project, on the desktop layout.

const test = systemTest;

// The limit also covers the start of the `system` fixture. The first run alone may wait 20 s for
// the agreement and 60 s for the home route, and a connection may take another 30 s.
test.describe.configure({ timeout: 120_000 });
// Awaited while the file loads: without a core the tests are reported as skipped and no system is
// started for them.
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

/**
 * A fresh installation with a VMess server of its account selected (the installed core serves
 * VMess), on the home layout of the project; the page of the first run is closed.
 */
async function homeWithVmess(
  context: BrowserContext,
  page: Page,
  system: HomeSystem,
  info: TestInfo,
) {
  await firstRun(page, system);
  const id = await userIdOf(page);
  const account = await fetchAccount(system, id);
  // Needs the page to be on the client's origin already, as it writes to localStorage there. The
  // running page does not pick up the new selection.
  const link = await selectVmess(page, account);
  await localNetworkThroughTunnel(page);
  // Pages of one context share localStorage, so the next page starts the client with the values
  // just stored.
  await page.close();
  const home = await context.newPage();
  // Without a listener Playwright dismisses dialogs, which would answer a confirm with no.
  home.on('dialog', (dialog) => void dialog.accept());
  await home.goto(`${system.url}#${homePath(info)}`);
  await expect(home.locator('button.connect-button')).toBeVisible({ timeout: 20_000 });
  // A visible button does not mean that the stored server has been read; the flag in the server
  // row does. Callers may click connect as soon as this returns.
  await selectionShown(home);
  return { home, id, account, link };
}

/**
 * State checks match the class on whatever element carries it. Clicks ask for
 * `button.connect-button` instead, so they wait until the control is a button.
 */
const connectButton = (page: Page) => page.locator('.connect-button');

/**
 * Reads the connection state from the client's own provider container through the `__orvane`
 * handle. The result is -1 while disconnected and 0 while connected with no duration yet, so a
 * poll for 2000 or more passes only in a session that has been counting for two seconds.
 */
async function sessionMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    type Holder = { state: { isConnected: boolean; sessionDuration?: number } };
    const handle = (
      window as unknown as {
        __orvane: {
          uiContainer(): { read(p: unknown): Holder };
          providers: Record<string, unknown>;
        };
      }
    ).__orvane;
    const status = handle.uiContainer().read(handle.providers.userConnectionStatusProvider).state;
    return status.isConnected ? (status.sessionDuration ?? 0) : -1;
  });
}

// Connects and disconnects twice on the same page: the rating prompt has to appear after the first
// disconnect and stay away after the second.
test('a tap connects: purple button, a running session, a safe marker; a second tap disconnects and may ask for a rating once @desktop', async ({
  context,
  page,
  system,
}, info) => {
  const { home } = await homeWithVmess(context, page, system, info);
  // Waiting for the disconnected marker first makes the later `marker-safe` a change caused by
  // connecting.
  await expect(home.getByTestId('marker-danger')).toBeVisible({ timeout: 15_000 });
  await attachScreenshot(home, info, `${info.project.name} home, disconnected`);

  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  await expect(home.locator('.connect-button circle').first()).toHaveAttribute('fill', '#6200EE');
  await expect(home.getByTestId('marker-safe')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => sessionMs(home), { timeout: 10_000 }).toBeGreaterThanOrEqual(2000);

  // Both layouts show the figures; the desktop also the state in words and the session time.
  const target = await startHttpTarget(512 * 1024);
  try {
    // Each attempt sends a new request through the proxy before it reads the figure, as the
    // display may lag behind the traffic. One early reading of "0 B" therefore does not fail the
    // test.
    await expect
      .poll(
        async () => {
          await getThroughHttpProxy(system.engine.httpPort, target.port);
          return home.getByTestId('download').textContent();
        },
        { timeout: 20_000 },
      )
      .not.toBe('0 B');
  } finally {
    // Closes the target even when the poll times out, so its port is not held after a failure.
    await target.close();
  }
  if (isDesktop(info)) {
    await expect(home.locator('.connection-summary-state')).toHaveText('Connected');
    // The anchors allow minutes and seconds only: "0:07" and "12:30" match, "1:00:00" does not.
    await expect(home.getByTestId('session-time')).toHaveText(/^\d+:\d\d$/);
  }
  await attachScreenshot(home, info, `${info.project.name} home, connected`);

  await home.locator('button.connect-button').click();
  await expect(home.getByText('Rate this app')).toBeVisible({ timeout: 10_000 });
  await expect(connectButton(home)).toHaveAttribute('data-state', 'disconnected', {
    timeout: 10_000,
  });
  // The prompt lies over the page and would take the next click on the connect button, so it has
  // to be gone before the second round.
  await home.getByRole('button', { name: 'Maybe later' }).click();
  await expect(home.locator('ion-alert')).toHaveCount(0);
  await expect(home.getByTestId('marker-danger')).toBeVisible({ timeout: 15_000 });

  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'disconnected', {
    timeout: 10_000,
  });
  // An expected count of 0 is met at once while a prompt is still on its way; the pause gives a
  // second one time to appear.
  await home.waitForTimeout(1000);
  await expect(home.getByText('Rate this app')).toHaveCount(0);
});

test('a location lookup slower than 5 s while connected shows the location as unknown; the tunnel stays and carries traffic @desktop', async ({
  context,
  page,
  system,
}, info) => {
  const { home } = await homeWithVmess(context, page, system, info);
  await expect(home.getByTestId('marker-danger')).toBeVisible({ timeout: 15_000 });
  // Set only after the disconnected marker is up, so the first lookup has been answered normally
  // and the delay meets the one that follows connecting.
  await system.geoFault({ path: '/v1/ip/geo.json', delayMs: 60_000 });
  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  // This wait ends after 20 s, long before the delayed answer at 60 s, so the message can only
  // come from the client giving up on the lookup.
  await expect(
    home.getByText('Your location could not be looked up.', { exact: false }),
  ).toBeVisible({ timeout: 20_000 });
  await attachScreenshot(home, info, `${info.project.name} location unknown, connected`);
  const target = await startHttpTarget(1024);
  try {
    // The answer is not compared with anything: the request has to complete through the proxy
    // while the location is unknown.
    await getThroughHttpProxy(system.engine.httpPort, target.port);
  } finally {
    await target.close();
  }
  // The button is already connected here, so an immediate check would miss a tunnel that drops
  // shortly after the failed lookup.
  await home.waitForTimeout(3000);
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected');

  // The service answers again: the retry shows the map with the safe marker.
  await system.reset();
  await home.getByRole('button', { name: 'Try again' }).click();
  await expect(home.getByTestId('marker-safe')).toBeVisible({ timeout: 20_000 });
});

test('a limited account refuses to connect with its toast @desktop', async ({
  context,
  page,
  system,
}, info) => {
  const { home, id, account } = await homeWithVmess(context, page, system, info);
  // Answers with the real account and changes only its status. The links stay the same, so the
  // stored server still belongs to the account and the refusal comes from the limit.
  await system.panelFault({
    path: `/api/user/${id}`,
    method: 'GET',
    body: { ...account, status: 'limited' },
  });
  // The client has already loaded the account as it was; the reload makes it ask again. The
  // selection survives in localStorage.
  await home.reload();
  await selectionShown(home);
  await home.locator('button.connect-button').click({ timeout: 20_000 });
  await expect(home.getByText('Your traffic limit is used up.')).toBeVisible();
  // The button starts out disconnected, so the check below would pass at once even if a connection
  // were still being set up behind the toast.
  await home.waitForTimeout(2500);
  await expect(connectButton(home)).toHaveAttribute('data-state', 'disconnected');
});

test('the chooser groups by remark per protocol, stores the tapped server and marks it next time', async ({
  context,
  page,
  system,
}, info) => {
  test.skip(isDesktop(info), 'the desktop layout opens its server panel instead');
  await firstRun(page, system);
  const id = await userIdOf(page);
  const account = await fetchAccount(system, id);
  // Well-formed links: the chooser dims those the engine could not carry.
  const uuid = '5783a3e7-e373-51cd-8642-c83782b807c5';
  // A VMess link is base64 over JSON with the remark in `ps`, whereas the VLESS link below carries
  // its remark after the `#`.
  const vmess = (ps: string, add: string) =>
    `vmess://${Buffer.from(JSON.stringify({ v: '2', ps, add, port: '443', id: uuid, net: 'tcp' })).toString('base64')}`;
  const germanyVless = `vless://${uuid}@de-vless.example:443?type=tcp#Germany`;
  // "Germany" exists under both protocols and "Austria" under VMess only, which lets the protocol
  // filter show a difference. Austria comes last here but is expected first in the chooser, so the
  // groups cannot simply follow the panel's order. "False" is no link and must not become a group.
  const links = [
    vmess('Germany', 'de.example'),
    germanyVless,
    'False',
    vmess('Austria', 'at.example'),
  ];
  // Has to be in place before the new page opens, so that the client gets these links when it
  // starts.
  await system.panelFault({
    path: `/api/user/${id}`,
    method: 'GET',
    body: { ...account, links },
  });
  await page.close();
  const home = await context.newPage();
  await home.goto(`${system.url}#/home`);

  const openChooser = async () => {
    await home.locator('button.server-row').click({ timeout: 20_000 });
    await home.waitForURL(/#\/vpn_location$/);
  };
  // Ionic keeps earlier pages mounted but hidden, so after the second opening an old chooser may
  // still be in the document. Leaving out hidden pages keeps the locators on the one in view.
  const chooser = home.locator('.vpn-location-screen:not(.ion-page-hidden)');
  const groups = chooser.locator('.expandable-header');
  await openChooser();
  await expect(groups).toHaveText(['Austria', 'Germany']);
  await chooser.getByRole('button', { name: 'VLESS', exact: true }).click();
  await expect(groups).toHaveText(['Germany']);
  // Search and protocol filter work together: Austria exists, but not under VLESS, so no group is
  // left. Clearing the field brings back Germany alone, which shows that the filter is still on.
  await home.getByPlaceholder('Country or server').fill('Austria');
  await expect(groups).toHaveCount(0);
  await home.getByPlaceholder('Country or server').fill('');
  await expect(groups).toHaveText(['Germany']);
  await attachScreenshot(home, info, 'chooser');

  await groups.first().click();
  await chooser.locator('.server-card').first().click();
  await home.waitForURL(/#\/home$/);
  await expect(home.locator('button.server-row')).toContainText('Germany');
  // The row would read "Germany" for the VMess server too; only the stored link tells which of the
  // two was taken.
  expect(await home.evaluate(() => localStorage.getItem('CapacitorStorage.conf'))).toBe(
    germanyVless,
  );

  await openChooser();
  await chooser.getByRole('button', { name: 'VLESS', exact: true }).click();
  await groups.first().click();
  // The expectation needs exactly one matching card, so it also shows that the Germany group under
  // VLESS holds a single server.
  await expect(chooser.locator('.server-card')).toHaveAttribute('data-selected', 'true');
});

test('the chooser explains itself in a dialog that shows whole over the page, and OK closes it', async ({
  page,
  system,
}, info) => {
  test.skip(isDesktop(info), 'the phone layout');
  // Set before the client starts, so that it lays itself out for the small screen from the
  // beginning.
  await page.setViewportSize({ width: 360, height: 640 });
  await firstRun(page, system);
  await page.locator('button.server-row').click({ timeout: 20_000 });
  await page.waitForURL(/#\/vpn_location$/);
  await page.getByRole('button', { name: 'information' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await attachScreenshot(page, info, 'chooser information');
  // Each corner of the dialog is the dialog's own, not clipped away or covered.
  const cornersShown = await dialog.evaluate((element) => {
    // The probes sit 4 px inside the box, as a point on its right or bottom edge already belongs
    // to what lies behind. `elementFromPoint` gives null outside the viewport and `contains(null)`
    // is false, so a dialog that runs off the screen fails as well.
    const box = element.getBoundingClientRect();
    return [
      [box.left + 4, box.top + 4],
      [box.right - 4, box.top + 4],
      [box.left + 4, box.bottom - 4],
      [box.right - 4, box.bottom - 4],
    ].map(([x, y]) => element.contains(document.elementFromPoint(x, y)));
  });
  expect(cornersShown).toEqual([true, true, true, true]);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('the marker popup shows its German texts whole on a small phone', async ({
  page,
  system,
}, info) => {
  test.skip(isDesktop(info), 'the phone layout');
  await page.setViewportSize({ width: 360, height: 640 });
  await firstRun(page, system);
  // The first run looks for English button texts, so the language is switched only afterwards; the
  // reload makes the client read it.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.locale', 'de_DE'));
  await page.reload();
  const marker = page.getByTestId('marker-danger');
  await expect(marker).toBeVisible({ timeout: 20_000 });
  // The marker is animated, and Playwright would otherwise wait for it to hold still before
  // clicking.
  await marker.click({ force: true });
  const popup = page.locator('.map-popup');
  await expect(popup).toContainText('Du bist nicht geschützt');
  await attachScreenshot(page, info, 'marker popup in German');
  // Text wider than its box has a `scrollWidth` above its `clientWidth`: 210 px of text in a 180
  // px span puts that line in the list. A failure therefore names the texts that were cut.
  const cut = await popup
    .locator('span')
    .evaluateAll((lines) =>
      lines.filter((line) => line.scrollWidth > line.clientWidth).map((line) => line.textContent),
    );
  expect(cut).toEqual([]);
});

test('the desktop server row opens and closes the server panel @desktop', async ({
  context,
  page,
  system,
}, info) => {
  test.skip(!isDesktop(info), 'the desktop layout only');
  const { home } = await homeWithVmess(context, page, system, info);
  const grid = home.locator('.desktop-grid');
  await expect(grid).toHaveAttribute('data-panel', 'false');
  await expect(home.getByTestId('public-address')).not.toBeEmpty({ timeout: 15_000 });
  await attachScreenshot(home, info, 'desktop home');
  await home.locator('button.server-row').click();
  await expect(grid).toHaveAttribute('data-panel', 'true');
  // Only the screenshot needs this pause, to show the panel after it has opened; the attribute was
  // checked before.
  await home.waitForTimeout(400);
  await attachScreenshot(home, info, 'desktop home, server panel open');
  await home.locator('button.server-row').click();
  await expect(grid).toHaveAttribute('data-panel', 'false');
});

test('a long error toast shows whole on a small phone, opaque, above the bottom panel', async ({
  page,
  system,
}, info) => {
  test.skip(isDesktop(info), 'the phone layout');
  await page.setViewportSize({ width: 360, height: 640 });
  await firstRun(page, system);
  await expect(page.locator('.home-bottom-panel')).toBeVisible();
  // The toast is raised only once the splash curtain has left the page, so the curtain cannot
  // cover it in the screenshot.
  await expect(page.locator('.splash-curtain')).toHaveCount(0, { timeout: 20_000 });
  const message =
    'This server needs REALITY, which the installed core (v2ray 4.34) does not support. Choose another server or install Xray; the VPN was disconnected.';
  // Raises the toast directly through the client's handle, so no engine has to fail with this
  // message first.
  await page.evaluate((text) => {
    (window as unknown as { __orvane: { toast(m: string, t: string): void } }).__orvane.toast(
      text,
      'error',
    );
  }, message);
  const toast = page.locator('.toast-layer');
  await expect(toast).toHaveText(message);
  await attachScreenshot(page, info, 'long toast 360x640');
  // Everything is measured in one call, so the figures belong to the same layout. The extra pixel
  // in `whole` allows for rounding of the two heights. `lines` is the box height divided by the
  // line height, so 88 px at 22 px gives 4, padding included. A missing bottom panel counts as not
  // being above it and fails the test.
  const geometry = await toast.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const panel = document.querySelector('.home-bottom-panel')?.getBoundingClientRect();
    return {
      inside: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      whole: element.scrollHeight <= element.clientHeight + 1,
      lines: Math.round(box.height / Number.parseFloat(getComputedStyle(element).lineHeight)),
      abovePanel: panel ? box.bottom <= panel.top : false,
      background: getComputedStyle(element).backgroundColor,
    };
  });
  expect(geometry).toMatchObject({ inside: true, whole: true, abovePanel: true });
  expect(geometry.lines).toBeGreaterThan(1);
  // An opaque colour is reported as `rgb(...)`; with any transparency it would read `rgba(...)`
  // and not match.
  expect(geometry.background).toBe('rgb(198, 40, 40)');
});

test('while connected, hardware back from the chooser returns home and leaves the tunnel up', async ({
  context,
  page,
  system,
}, info) => {
  test.skip(isDesktop(info), 'the phone layout');
  const { home } = await homeWithVmess(context, page, system, info);
  await home.locator('button.connect-button').click();
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  // While connected the server row opens the chooser (a choice there moves the tunnel).
  await home.locator('button.server-row').click();
  await home.waitForURL(/#\/vpn_location$/);
  await expect(home.locator('ion-alert')).toHaveCount(0);
  // Runs only the handler with the highest priority. If none is registered nothing happens, and
  // the wait for the home route fails.
  await pressHardwareBack(home);
  await home.waitForURL(/#\/home$/);
  await expect(connectButton(home)).toHaveAttribute('data-state', 'connected');
});

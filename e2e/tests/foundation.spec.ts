/*
 * Checks the parts of the client that need no gateway: start-up, routing errors, toasts, restart
 * and the first navigation. `client` serves the app with a given environment, and `ENV` names an
 * address the tests never rely on for an answer. Some tests reach into the running page through
 * the `__orvane` handle on `window`, so they first wait for a screen that shows the app is up.
 * Times are taken inside the page with `performance.now`, which keeps the delay of the test
 * connection out of them.
 */
import { expect, test } from '../support/fixtures';

/**
 * The token serves as a marker: its text is searched for in the console output.
 */
const ENV = { apiUrl: 'http://127.0.0.1:9', token: 'test-token-not-for-logs' };

test.describe('start-up', () => {
  for (const [name, env] of [
    ['empty', ''],
    ['missing', undefined],
  ] as const) {
    test(`an ${name} environment asset stops start-up with no screen`, async ({
      page,
      client,
      console,
    }) => {
      const server = await client(env);
      await page.goto(server.url);
      const line = await console.waitFor('Error in main: ');
      expect(line).toContain('environment file');
      // The root is empty at first in any case, so an immediate check would prove little; the
      // pause gives a wrongly drawn screen time to appear.
      await page.waitForTimeout(300);
      await expect(page.locator('#root')).toBeEmpty();
    });
  }

  test('the token never reaches the console', async ({ page, client, console }) => {
    const server = await client(ENV);
    // An unknown route brings up an error with its details. Waiting for that text makes sure the
    // failure has been handled before the console is searched.
    await page.goto(`${server.url}/#/nowhere`);
    await page.getByRole('button', { name: 'Details' }).click();
    await expect(page.getByText('Error: ')).toBeVisible();
    expect(console.lines.join('\n')).not.toContain(ENV.token);
  });
});

test('a location without a route shows the routing error', async ({ page, client }) => {
  const server = await client(ENV);
  await page.goto(`${server.url}/#/no/such/screen`);
  await expect(page.locator('.error-screen')).toContainText('This page could not be shown.');
  await expect(
    page.locator('.error-screen').getByRole('button', { name: 'Try again' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Details' }).click();
  await expect(page.locator('.error-state-detail')).toHaveText(
    'Error: No route matches the location /no/such/screen',
  );
});

test('toasts stack and each leaves two seconds after it appeared', async ({ page, client }) => {
  const server = await client(ENV);
  await page.goto(`${server.url}/#/error`);
  await expect(page.locator('.error-screen')).toBeVisible();
  const shownAt = await page.evaluate(async () => {
    const handle = (window as unknown as { __orvane: { toast(m: string, t: string): void } })
      .__orvane;
    const times: number[] = [];
    for (const [message, type] of [
      ['one', 'success'],
      ['two', 'error'],
      ['three', 'success'],
    ]) {
      handle.toast(message, type);
      times.push(performance.now());
      // The toasts start about 0, 300 and 600 ms apart, so at the count below, near 900 ms, the
      // first still has over a second left. The gaps also tell separate timers from a shared one:
      // if all left together at 2600, the first would have stayed too long.
      await new Promise((done) => setTimeout(done, 300));
    }
    return times;
  });
  const layers = page.locator('.toast-layer');
  await expect(layers).toHaveCount(3);
  await expect(layers.nth(0)).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(layers.nth(1)).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  // Watch the layers leave and note when each went.
  const goneAt = await page.evaluate(async () => {
    const gone: Record<string, number> = {};
    // Looks once per frame until all three are gone. The `in gone` test keeps the first moment a
    // toast was missing, not a later one.
    while (Object.keys(gone).length < 3) {
      const present = new Set(
        [...document.querySelectorAll('.toast-layer')].map((e) => e.textContent),
      );
      for (const message of ['one', 'two', 'three']) {
        if (!present.has(message) && !(message in gone)) gone[message] = performance.now();
      }
      await new Promise((done) => requestAnimationFrame(done));
    }
    return [gone.one, gone.two, gone.three];
  });
  for (const [i, shown] of shownAt.entries()) {
    // Both times come from the same document's clock, so they can be subtracted. The range allows
    // 50 ms below two seconds for timing noise and up to 300 ms above for removal and the next
    // frame.
    expect(goneAt[i] - shown).toBeGreaterThanOrEqual(1950);
    expect(goneAt[i] - shown).toBeLessThan(2300);
  }
});

test('restart keeps the identity and re-creates the UI holders', async ({ page, client }) => {
  const server = await client(ENV);
  await page.goto(`${server.url}/#/error`);
  await expect(page.locator('.error-screen')).toBeVisible();
  type Handle = {
    restart(): void;
    userId(): string;
    uiContainer(): { read(p: unknown): unknown };
    providers: { storageServiceProvider: unknown };
  };
  // The provider's object is parked on `window`, because `evaluate` hands back copies and object
  // identity can be compared only inside the page. It also has to outlive the restart, so the test
  // depends on the document not being reloaded.
  const before = await page.evaluate(() => {
    const h = (window as unknown as { __orvane: Handle }).__orvane;
    (window as unknown as { held: unknown }).held = h
      .uiContainer()
      .read(h.providers.storageServiceProvider);
    return h.userId();
  });
  expect(before).not.toBe('');
  await page.evaluate(() => (window as unknown as { __orvane: Handle }).__orvane.restart());
  await expect(page.locator('.error-screen')).toBeVisible();
  const after = await page.evaluate(() => {
    const h = (window as unknown as { __orvane: Handle; held: unknown }).__orvane;
    const fresh = h.uiContainer().read(h.providers.storageServiceProvider);
    return { userId: h.userId(), same: fresh === (window as unknown as { held: unknown }).held };
  });
  // The same user id shows that the identity was kept; a different object shows that the container
  // was built again.
  expect(after).toEqual({ userId: before, same: false });
});

test('a start passes through "/" once on its way to the first screen', async ({ page, client }) => {
  const server = await client(ENV);
  await page.addInitScript(() => {
    // Every navigation of the hash router goes through these two.
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // The wrappers go in before the app's scripts run. `bind` is needed because the native methods
    // fail when called without their `history` object.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (data, unused, url) => {
        seen.push(String(url ?? ''));
        original(data, unused, url);
      };
    }
  });
  await page.goto(server.url);
  await page.waitForURL(/#\/screen\/first-privacy$/);
  // A repeated navigation could come just after the first, so the count waits a little.
  await page.waitForTimeout(500);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen.filter((url) => url.endsWith('#/screen/first-privacy'))).toHaveLength(1);
});

// The core configuration viewer and the core log screen against the stand-in services, reached
// through the environment the client is given (the gateway in front of the panel).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import {
  controlFaults,
  type DevServices,
  defaultEnv,
  startDevServices,
} from '../../devserver/src/index.ts';
import { logLine } from '../../devserver/src/logs.ts';
import { test as base, expect } from '../support/fixtures';

/**
 * The recursive shape of whatever `JSON.parse` can return; the two walkers below rely on arrays
 * and objects being its only nested cases.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Fresh stand-in services for each test, so faults never reach a neighbour. */
const test = base.extend<{ services: DevServices; env: Record<string, string> }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  services: async ({}, use) => {
    // Everything after `use` is teardown and runs once the test has ended. The services are closed
    // before their directory is deleted, so nothing still running works in a path that has gone.
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-corelogs-'));
    const services = await startDevServices({ dataDir, fresh: true, faults: true });
    await use(services);
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  // Asking for `env` alone also starts `services`, since Playwright resolves the dependency first.
  env: async ({ services }, use) => {
    await use(defaultEnv(services) as Record<string, string>);
  },
});

// Playwright's default of 30 s would be too short: the log test alone sleeps 13 s on purpose and
// polls up to 20 s more for reconnections.
test.describe.configure({ timeout: 90_000 });

/** The document the client is served, fetched the way the client fetches it. */
async function coreDocument(env: Record<string, string>): Promise<Json> {
  const response = await fetch(`${env.apiUrl}/api/core/config`, {
    headers: { Authorization: `Bearer ${env.token}` },
  });
  // An error body would parse as JSON too and quietly become the expected document, so the status
  // is checked first.
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

/** Paths ("[object, a, 0, k]") of every object member whose key contains `query`. */
function keyMatches(value: Json, query: string, path = '[object'): string[] {
  // Scalars end the recursion. `null` needs its own test because `typeof null` is 'object'.
  if (typeof value !== 'object' || value === null) return [];
  // Array indices stay numbers here, while `Object.entries` gives string keys. The `typeof key`
  // test below uses that difference to let an index appear in a path without ever counting as a
  // match.
  const entries: Array<[string | number, Json]> = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value);
  return entries.flatMap(([key, child]) => {
    const childPath = `${path}, ${key}`;
    // Only the key is lowercased, so `query` must be passed in lower case. For `{ a: [{ Tag: 1 }]
    // }` and 'tag' the result is one path, "[object, a, 0, Tag]".
    const own =
      typeof key === 'string' && key.toLowerCase().includes(query) ? [`${childPath}]`] : [];
    // A key comes before the matches inside its value, which gives the top-to-bottom order of the
    // tree. The search test depends on it when it steps through the results with Next.
    return [...own, ...keyMatches(child, query, childPath)];
  });
}

/** Object members and array elements at every depth. */
function countNodes(value: Json): number {
  if (typeof value !== 'object' || value === null) return 0;
  // The value passed in is not counted itself: `{ a: [1, 2] }` gives 3, one for `a` and two for
  // the elements. A caller that wants rows adds 1 for the root.
  return Object.values(value).reduce((sum: number, child) => sum + 1 + countNodes(child), 0);
}

const rows = (page: Page) => page.locator('.json-row');
const focusedRow = (page: Page) => page.locator('.json-row:has(.json-key.focused)');

async function attachScreenshot(page: Page, testInfo: TestInfo, name: string) {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test('the core configuration opens with the root expanded, searches keys and shows the text @desktop', async ({
  page,
  client,
  env,
  console,
}, testInfo) => {
  const document = await coreDocument(env);
  const server = await client(env);
  await page.goto(`${server.url}/#/core`);

  const topLevel = Object.keys(document as Record<string, Json>);
  // One row for the root and one for each top-level key: any more would mean that a nested object
  // had opened by itself.
  await expect(rows(page)).toHaveCount(1 + topLevel.length);
  await expect(rows(page).first()).toContainText(`object{${topLevel.length}}`);
  await expect(page.locator('.json-toggle[aria-expanded="true"]')).toHaveCount(1);

  // The expected matches are computed with 'tag' while the field gets 'TAG', so the count agrees
  // only if the client's search ignores case.
  const matches = keyMatches(document, 'tag');
  expect(matches.length).toBeGreaterThan(3);
  await page.getByPlaceholder('Search keys').fill('TAG');
  await expect(page.locator('.json-result-count')).toHaveText(`${matches.length} results`);
  await expect(focusedRow(page)).toHaveAttribute('data-path', matches[0] as string);
  await expect(focusedRow(page)).toBeInViewport();
  await expect(focusedRow(page).locator('.json-key')).toHaveCSS(
    'background-color',
    'rgb(255, 235, 59)',
  );
  await attachScreenshot(page, testInfo, 'tree with a search');

  const next = page.getByRole('button', { name: 'Next', exact: true });
  // The first match already has the focus, so n matches need n - 1 clicks to reach the last. One
  // further Next must wrap round to the first, and Previous from there must wrap back to the last.
  for (const path of matches.slice(1)) {
    await next.click();
    await expect(focusedRow(page)).toHaveAttribute('data-path', path);
  }
  await expect(focusedRow(page)).toBeInViewport();
  await next.click();
  await expect(focusedRow(page)).toHaveAttribute('data-path', matches[0] as string);
  await page.getByRole('button', { name: 'Previous', exact: true }).click();
  await expect(focusedRow(page)).toHaveAttribute('data-path', matches.at(-1) as string);

  // A look at the text and back: the search is where it was, its field included.
  await page.getByTitle('Change editor').click();
  await page.getByRole('menuitem', { name: 'Text' }).click();
  await page.getByTitle('Change editor').click();
  await page.getByRole('menuitem', { name: 'Tree' }).click();
  await expect(page.getByPlaceholder('Search keys')).toHaveValue('TAG');
  await expect(page.locator('.json-result-count')).toHaveText(`${matches.length} results`);

  await page.getByPlaceholder('Search keys').fill('');
  await expect(page.locator('.json-result-count')).toHaveCount(0);
  await expect(page.locator('.json-key.matched')).toHaveCount(0);

  await page.getByRole('button', { name: 'Collapse All' }).click();
  // Collapsing includes the root, so its own row is the only one left.
  await expect(rows(page)).toHaveCount(1);

  await page.getByTitle('Change editor').click();
  await page.getByRole('menuitem', { name: 'Text' }).click();
  const text = await page.getByRole('textbox', { name: 'Text' }).inputValue();
  expect(JSON.parse(text)).toEqual(document);
  // `toEqual` above ignores layout, so the pattern pins it: two spaces before "log", three between
  // its colon and the brace, four before the first key inside. It also requires "log" to be the
  // first key and its object not to be empty.
  expect(text).toMatch(/^\{\n {2}"log": {3}\{\n {4}"/);
  await attachScreenshot(page, testInfo, 'text view');
  // The client holds the admin token, and nothing it prints to the console may contain it.
  expect(console.lines.join('\n')).not.toContain(env.token);
});

// Arabic is written right to left, so a popup may overflow at the opposite edge from English;
// `inside` therefore checks both edges.
for (const locale of ['en_US', 'ar_AR']) {
  test(`in ${locale} the editor menu and the info tooltip open inside a phone's screen`, async ({
    page,
    client,
    env,
  }, testInfo) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // An init script runs before the page's own scripts, so the locale is already stored when the
    // client first reads it. Setting it after `goto` would need a reload.
    await page.addInitScript((stored) => {
      localStorage.setItem('CapacitorStorage.locale', stored);
    }, locale);
    const server = await client(env);
    await page.goto(`${server.url}/#/core`);
    await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });

    // `boundingBox` gives null for an element that isn't visible, which fails first; the `?? 0`
    // fallbacks only satisfy the type checker. A popup at x = 100 with width 250 ends at 350 and
    // passes, one with width 270 ends at 370 and fails.
    const inside = async (popup: ReturnType<Page['locator']>) => {
      const box = await popup.boundingBox();
      expect(box).not.toBeNull();
      expect(box?.x).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
    };
    // Found by class rather than by label, because labels can differ between the two locales.
    await page.locator('.json-editor-menu > button').click();
    await inside(page.getByRole('menu'));
    await attachScreenshot(page, testInfo, `editor menu in ${locale}`);
    await page.locator('.json-editor-menu > button').click();
    await page.locator('.json-info > button').click();
    await inside(page.getByRole('tooltip'));
  });
}

test('a panel that answers the core configuration only after 11 s: the loading gives way to the error state, whose retry loads it', async ({
  page,
  client,
  env,
  services,
}) => {
  // Set before the page opens, so that the very first request for the configuration meets the
  // delay.
  await controlFaults(services.panelUrl, 'fault', { path: '/api/core/config', delayMs: 11_000 });
  const server = await client(env);
  await page.goto(`${server.url}/#/core`);
  await expect(page.getByRole('progressbar', { name: 'loading' })).toBeVisible();
  await expect(page.getByText('This could not be loaded.', { exact: false })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.locator('.json-editor')).toHaveCount(0);
  // The fault has to go before the retry, or the second request would wait 11 s as well.
  await controlFaults(services.panelUrl, 'reset');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('.json-editor')).toBeVisible({ timeout: 20_000 });
});

test('a configuration of 200,000 keys opens, searches and expands', async ({ page, client }) => {
  // The fixture's services take no key count, so this test starts its own and repeats the teardown
  // in `finally`, where it also runs after a failed expectation.
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-corelogs-large-'));
  const services = await startDevServices({ dataDir, fresh: true, coreConfigKeys: 200_000 });
  try {
    const env = defaultEnv(services) as Record<string, string>;
    const document = await coreDocument(env);
    const matches = keyMatches(document, 'tag');
    const server = await client(env);
    await page.goto(`${server.url}/#/core`);
    await expect(rows(page).first()).toContainText('object', { timeout: 20_000 });
    await page.getByPlaceholder('Search keys').fill('tag');
    await expect(page.locator('.json-result-count')).toHaveText(`${matches.length} results`);
    await expect(focusedRow(page)).toHaveAttribute('data-path', matches[0] as string);
    await page.getByRole('button', { name: 'Expand All' }).click();
    // Every node is a row of 30 px once all is expanded.
    const height = () =>
      page.locator('.json-tree > div').evaluate((e) => Number.parseFloat(e.style.height));
    // The height stands for the number of rows: a document with 3 nodes has 4 rows with its root,
    // so 120 px. It is polled because the expansion need not be finished when the click returns.
    await expect.poll(height).toBe(30 * (1 + countNodes(document)));
    // Scrolling to the end shows that the bottom of the tree is reachable and drawn, not merely
    // that the container has the right height.
    await page.locator('.json-tree').evaluate((tree) => {
      tree.scrollTop = tree.scrollHeight;
    });
    await expect(rows(page).last()).toContainText('statsOutboundDownlink');
  } finally {
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** Counts the core-log sockets the page opens and those that closed. */
function countSockets(page: Page): { opened: number; closed: number } {
  // The returned object is live: the handlers keep changing it, so callers read its fields when
  // they need them. Call this before the page connects, since earlier sockets raise no event here.
  const counter = { opened: 0, closed: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/api/core/logs')) return;
    counter.opened += 1;
    socket.on('close', () => {
      counter.closed += 1;
    });
  });
  return counter;
}

const status = (page: Page) => page.locator('.logs-status');

test('the logs screen streams the core log, stops, clears, gives up after three reconnections and closes on leaving', async ({
  page,
  client,
  env,
  services,
  console,
}, testInfo) => {
  const sockets = countSockets(page);
  const server = await client(env);
  await page.goto(`${server.url}/#/logs`);
  const start = page.getByRole('button', { name: 'Start Logging' });
  const clear = page.getByRole('button', { name: 'Clear Logs' });
  await expect(status(page)).toHaveText('Disconnected');
  await expect(page.getByText('No logs to display')).toBeVisible();
  await expect(clear).toBeDisabled();

  await start.click();
  await expect(status(page)).toHaveText('Connected');
  const line = logLine('Xray 1.8.24 started');
  services.panel.log.push(line);
  await expect(page.locator('.log-item', { hasText: line })).toBeVisible();
  await expect(clear).toBeEnabled();
  await attachScreenshot(page, testInfo, 'logs screen with lines');

  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(status(page)).toHaveText('Disconnected');
  await expect(start).toBeVisible();
  // Long enough for an unwanted reconnection to show: after a deliberate stop the count must stay
  // at 1.
  await page.waitForTimeout(6_000);
  expect(sockets.opened).toBe(1);

  await clear.click();
  await expect(page.getByText('No logs to display')).toBeVisible();
  await expect(clear).toBeDisabled();

  await start.click();
  await expect(status(page)).toHaveText('Connected');
  expect(sockets.opened).toBe(2);
  await controlFaults(services.panelUrl, 'fault', { path: '/api/core/logs', dropWebSocket: true });
  await expect(status(page)).toHaveText('Disconnected');
  // Two sockets came from the two starts, and three reconnection attempts make 5. The wait after
  // this shows that no fourth attempt follows.
  await expect.poll(() => sockets.opened, { timeout: 20_000 }).toBe(5);
  await expect(status(page)).toHaveText('Disconnected');
  await page.waitForTimeout(7_000);
  expect(sockets.opened).toBe(5);
  await expect(start).toBeVisible();
  expect(console.lines.some((l) => l.includes('WebSocket Connection Closed'))).toBe(true);

  // Leaving the screen closes the stream.
  await controlFaults(services.panelUrl, 'reset');
  await start.click();
  await expect(status(page)).toHaveText('Connected');
  await expect(page.locator('.log-item').first()).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  // Six were opened and all six must have closed: the stopped one, the dropped one, the three
  // failed attempts and the one that was streaming when the screen was left.
  await expect.poll(() => sockets.closed).toBe(6);
  expect(console.lines.join('\n')).not.toContain(env.token);
});

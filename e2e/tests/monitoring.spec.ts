/*
 * Opens the monitoring routes in the client and checks both what they show and how many requests
 * reached the panel. `services` starts a panel with an empty data directory for each test, and
 * `open` serves a client set up for that panel and goes to a route. Faults and request counts are
 * kept on the panel's side, so they outlast a restart of the client and begin anew with the next
 * test. A fault meant for the first load has to be set before `open` is called.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import {
  controlFaults,
  type DevServices,
  defaultEnv,
  requestCounts,
  startDevServices,
} from '../../devserver/src/index.ts';
import { test as base, expect } from '../support/fixtures';
import { overflowing, reversedFigures } from '../support/layout';

// The panel's monitoring screens reached by their routes, against the stand-in panel behind the
// gateway: node status with reconnect, inbounds and system statistics. Tests tagged @desktop
// also run at 1280×800.

const test = base.extend<{ services: DevServices; open: (path: string) => Promise<Page> }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  services: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-monitoring-'));
    const services = await startDevServices({ dataDir, fresh: true, faults: true });
    await use(services);
    // Runs after the test has finished with the fixture. The services are closed before their
    // directory is removed, as they may still be using it.
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  // Naming `services` as a dependency has the panel running before the client is served and keeps
  // it up until this fixture is done.
  open: async ({ page, client, services }, use) => {
    const server = await client(defaultEnv(services));
    // Hands out a function instead of an opened page, so a test can set faults or a language
    // first. A second call changes only the hash, which moves the running client to another route
    // without reloading it.
    await use(async (path) => {
      await page.goto(`${server.url}#${path}`);
      return page;
    });
  },
});

const fault = (services: DevServices, body: Parameters<typeof controlFaults>[2]) =>
  controlFaults(services.panelUrl, 'fault', body);
/**
 * Keys are method and path, such as "GET /api/nodes". A request that was never made has no entry
 * and counts as 0.
 */
const counted = async (services: DevServices, key: string) =>
  (await requestCounts(services.panelUrl))[key] ?? 0;

/**
 * The project name keeps the pictures of a test that runs in both projects apart.
 */
async function attach(page: Page, info: TestInfo, name: string) {
  await info.attach(`${name}-${info.project.name}`, {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
}

/**
 * Finds a card by a button inside it whose accessible name contains the text, so the whole card is
 * returned and its other buttons can be reached from there.
 */
const card = (page: Page, name: string) =>
  page.locator('.server-status-card').filter({ has: page.getByRole('button', { name }) });

test.describe.configure({ timeout: 60_000 });

test('node status lists the panel nodes with their states; the bar reloads traffic only @desktop', async ({
  open,
  services,
}, info) => {
  const page = await open('/server_stats');
  const names = page.locator('.server-status-card .node-name');
  await expect(names).toHaveText(['Germany', 'Netherlands', 'United States', 'Finland', 'Japan']);
  // A node in error has a reconnect button where the others have a coloured dot. The button
  // carries no `data-color`, so its tag name stands in the list: Finland, the fourth node, gives
  // "BUTTON".
  const colours = await page
    .locator('.server-status-card .status-indicator')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-color') ?? n.tagName));
  expect(colours).toEqual(['#01FF09', '#01FF09', '#01FF09', 'BUTTON', '#FFC107']);
  await expect(page.locator('.node-flag img').first()).toHaveAttribute('src', /germany\.svg$/);

  await card(page, 'Germany').getByRole('button', { name: 'Germany' }).click();
  const details = card(page, 'Germany').locator('.server-details');
  await expect(details.locator('.usage-widget-value')).toHaveCount(2);
  await expect(details.locator('.detail-item')).toHaveText([
    /Address\s*203\.0\.113\.10/,
    /Port\s*62050/,
    /Core version\s*1\.8\.24/,
    /Status\s*connected/,
  ]);
  await attach(page, info, 'node-status');

  // Opening the screen has already caused requests, so the refresh is measured against these
  // counts and not against fixed numbers.
  const before = {
    usage: await counted(services, 'GET /api/nodes/usage'),
    nodes: await counted(services, 'GET /api/nodes'),
  };
  await page.getByRole('button', { name: 'refresh' }).click();
  await expect.poll(() => counted(services, 'GET /api/nodes/usage')).toBe(before.usage + 1);
  // An unchanged count is true at once; the pause gives an unwanted request for the node list time
  // to arrive before it is compared.
  await page.waitForTimeout(300);
  expect(await counted(services, 'GET /api/nodes')).toBe(before.nodes);
});

test('reconnecting the node in error says so and restarts the app', async ({
  open,
  console,
  services,
}) => {
  const page = await open('/server_stats');
  const finland = card(page, 'Finland');
  await finland.getByRole('button', { name: 'reconnect' }).click();
  await expect(page.getByText('Reconnected node successfully')).toBeVisible();
  await console.waitFor('Restarting the application');
  // Read after the restart has been logged: the one click must have sent a single request.
  expect(await counted(services, 'POST /api/node/4/reconnect')).toBe(1);
  // The restarted screen loads the list again: the node is no longer in error.
  await expect(finland.locator('.status-indicator')).toHaveAttribute('data-status', /connect/);
});

test('a failing reconnect names the node and keeps the button', async ({ open, services }) => {
  // Only the POST to this node fails; the node list still loads, so the card and its button are
  // there to be clicked.
  await fault(services, { path: '/api/node/4/reconnect', method: 'POST', status: 500 });
  const page = await open('/server_stats');
  const button = card(page, 'Finland').getByRole('button', { name: 'reconnect' });
  await button.click();
  await expect(page.getByText('Failed to reconnect to node 4')).toBeVisible();
  // The button has to leave its busy state after the failure, so that another attempt is possible.
  await expect(button).toHaveAttribute('aria-busy', 'false');
});

test('a panel that refuses the node list (a non-sudo admin) shows the error state', async ({
  open,
  services,
}, info) => {
  // Set before the screen opens, since the list is requested on loading; set later, the fault
  // would find the nodes already shown.
  await fault(services, {
    path: '/api/nodes',
    status: 403,
    body: { detail: "You're not allowed" },
  });
  const page = await open('/server_stats');
  await expect(page.getByText('This could not be loaded.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Details' }).click();
  await expect(page.locator('.error-state-detail')).toContainText('403');
  await attach(page, info, 'node-status-error');
  // The panel answers again: the retry lists the nodes.
  await controlFaults(services.panelUrl, 'reset');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('.server-status-card').first()).toBeVisible({ timeout: 20_000 });
});

test('inbounds are listed by protocol with their descriptions @desktop', async ({
  open,
  services,
}, info) => {
  // The expected cards are taken from the panel's own answer, so the test does not depend on a
  // fixed list of inbounds.
  const answer = await fetch(`${services.panelUrl}/api/inbounds`, {
    headers: { Authorization: `Bearer ${services.token}` },
  });
  type Entry = { tag: string; network: string; tls: string; port: number; protocol: string };
  const catalogue = (await answer.json()) as Record<string, Entry[]>;
  // The order of these protocols is the order expected on screen, whatever order the answer has. A
  // protocol without inbounds adds nothing.
  const expected = ['vmess', 'vless', 'trojan', 'shadowsocks'].flatMap((p) => catalogue[p] ?? []);
  // Guards the checks below: with an empty catalogue they would compare nothing with nothing.
  expect(expected.length).toBeGreaterThan(3);

  const page = await open('/inbound');
  const cards = page.locator('.inbound-card');
  await expect(cards.locator('.inbound-tag')).toHaveText(expected.map((e) => e.tag));
  // An entry with network "tcp", tls "none" and port 443 has to read "TCP - NONE - Port 443".
  await expect(cards.locator('.inbound-description')).toHaveText(
    expected.map((e) => `${e.network.toUpperCase()} - ${e.tls.toUpperCase()} - Port ${e.port}`),
  );
  await expect(cards.getByText('Activated')).toHaveCount(expected.length);
  // A picture that failed to load still has its element in the page but a `naturalWidth` of 0.
  const pictures = await cards
    .locator('.protocol-picture img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
  expect(pictures.every(Boolean)).toBe(true);
  await attach(page, info, 'inbounds');
});

test('system statistics load once, reload from the bar, and draw gauges and chart @desktop', async ({
  open,
  services,
}, info) => {
  const page = await open('/system-stats');
  await expect(page.locator('.resource-card').first().locator('.resource-value')).toHaveText(
    /^\d+(\.\d+)?%$/,
  );
  const gauges = page.locator('.gauge-chart svg');
  await expect(gauges).toHaveCount(2);
  await expect(page.locator('.gauge-chart').first()).toContainText('%');
  await expect(page.locator('.bandwidth-chart svg')).toContainText('Bandwidth Usage');
  await expect(page.locator('.bandwidth-chart svg')).toContainText('In');
  await expect(page.locator('.user-stat-item')).toHaveCount(2);
  expect(await counted(services, 'GET /api/system')).toBe(1);
  // Lets the chart's columns finish growing, which takes 1.5 s, before the picture is taken.
  await page.waitForTimeout(1600);
  await attach(page, info, 'system-stats');

  // Changing the hash keeps the client running along with the figures it has loaded. A full reload
  // would fetch them again and raise the count to 2.
  await page.evaluate(() => {
    location.hash = '#/inbound';
  });
  await expect(page.locator('.inbound-card').first()).toBeVisible();
  await page.goBack();
  await expect(page.locator('.gauge-chart svg')).toHaveCount(2);
  // Coming back has to draw the gauges from the figures already held: the count is still the 1 of
  // the first load.
  expect(await counted(services, 'GET /api/system')).toBe(1);

  await page.getByRole('button', { name: 'refresh' }).click();
  await expect.poll(() => counted(services, 'GET /api/system')).toBe(2);
  await expect(page.locator('.gauge-chart svg')).toHaveCount(2);
});

test('in Arabic the charts stay inside their cards, and the bandwidth chart and the node traffic read "2.5 GB"', async ({
  open,
  page,
}, info) => {
  // Runs before the page's own scripts, so the client already starts in Arabic. It has to be
  // registered before `open` loads the page.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locale', 'ar_AR'));
  await open('/system-stats');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('.bandwidth-chart svg')).toContainText('استخدام عرض النطاق');
  // The columns grow in over 1.5 s.
  await page.waitForTimeout(1600);
  await attach(page, info, 'system-stats in Arabic');
  // Looks for chart texts that reach beyond their card; the selector passed as the message tells
  // which chart failed.
  for (const chart of ['.gauge-chart', '.bandwidth-chart']) {
    expect(await overflowing(page, chart, 'text'), chart).toEqual([]);
  }
  // The pattern takes figures such as "2.5 GB" and, as the prefix is optional, "12.0 B". In
  // right-to-left text the number and its unit could change places.
  expect(await reversedFigures(page.locator('.bandwidth-chart'), /\d+\.\d [KMGT]?B/)).toEqual([]);

  await open('/server_stats');
  await page.locator('.server-status-card').first().getByRole('button').first().click();
  const details = page.locator('.server-status-card .server-details').first();
  // Waits for both figures first, as details that are still empty would contain nothing reversed
  // and pass.
  await expect(details.locator('.usage-widget-value')).toHaveCount(2);
  expect(await reversedFigures(details, /\d+\.\d [KMGT]?B/)).toEqual([]);
  await attach(page, info, 'node status in Arabic');
});

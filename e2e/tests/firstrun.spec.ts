/*
 * Follows an installation's first start against local services: the page reaches the panel through
 * the gateway, while the tests look on from outside. `recordPanel` collects the account requests,
 * `watchStages` the texts of the set-up screen, and `console` the logged lines. Each recorder has
 * to be in place before the first `page.goto`, or it misses the beginning. The failure tests swap
 * `apiUrl` for one that leads nowhere or delay the creation, then expect the error stage followed
 * by the home screen. The layout tests at the end need nothing but the privacy page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGateway } from '@orvane/gateway';
import type { Page, Request } from '@playwright/test';
import {
  controlFaults,
  type DevServices,
  defaultEnv,
  startDevServices,
} from '../../devserver/src/index.ts';
import { test as base, expect } from '../support/fixtures';

/** Fresh stand-in services for each test, so faults never reach a neighbour. */
const test = base.extend<{ services: DevServices }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  services: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-firstrun-'));
    const services = await startDevServices({ dataDir, fresh: true, faults: true });
    // What follows `use` is the teardown: the services close before the directory they were given
    // is removed.
    await use(services);
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

/**
 * One recorded request. `path` is relative to the gateway and keeps a query if there is one;
 * `body` is null for a request that sends none, such as a GET.
 */
interface PanelCall {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/** Every account request the page sends to the panel (through the gateway at `panelUrl`). */
function recordPanel(page: Page, panelUrl: string): PanelCall[] {
  // The returned array is live and keeps growing with later requests. To start over, a caller must
  // empty it in place with `calls.length = 0`, because the listener goes on pushing into this same
  // array.
  const calls: PanelCall[] = [];
  page.on('request', (request: Request) => {
    // OPTIONS requests are the browser's cross-origin preflights; counting them would blur which
    // calls the client itself made.
    if (!request.url().startsWith(`${panelUrl}/api/user`) || request.method() === 'OPTIONS') return;
    calls.push({
      method: request.method(),
      path: request.url().slice(panelUrl.length),
      body: request.postDataJSON() as Record<string, unknown> | null,
    });
  });
  return calls;
}

async function panelAccount(services: DevServices, username: string) {
  // Asks the panel itself, with the admin token, from the test process. The page's request
  // listeners do not see this call, so it cannot disturb the check that the page never goes to the
  // panel directly.
  const response = await fetch(`${services.panelUrl}/api/user/${username}`, {
    headers: { Authorization: `Bearer ${services.token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { links: string[]; subscription_url: string } & Record<
    string,
    unknown
  >;
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

const stage = (page: Page) => page.locator('.splash-stage');

/** Records every stage text of the set-up screen with the time it appeared. */
async function watchStages(page: Page) {
  // An init script runs in every new document before the page's own scripts. Each load therefore
  // begins with an empty list, and the returned reader yields the stages of the latest load only.
  await page.addInitScript(() => {
    const seen: Array<{ text: string; at: number }> = [];
    Object.assign(window, { __stages: seen });
    new MutationObserver(() => {
      const text = document.querySelector('.splash-stage')?.textContent ?? '';
      // Other changes in the document fire the observer too, so a text is added only when it
      // differs from the last one. Empty text, as when the stage element is gone, is ignored.
      if (text !== '' && seen.at(-1)?.text !== text) seen.push({ text, at: performance.now() });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __stages: Array<{ text: string; at: number }> }).__stages,
    );
}

/** None of the run's secrets may reach the console. */
function expectNoSecrets(lines: readonly string[], secrets: readonly string[]) {
  const text = lines.join('\n');
  // Empty strings are dropped first: every text contains '', so one of them would fail the check
  // for no reason.
  for (const secret of secrets.filter((s) => s.length > 0)) expect(text).not.toContain(secret);
}

/** An address on this machine where nothing listens. */
async function closedPort(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port. Closing the server again leaves an address that was
  // valid a moment ago and now refuses connections.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

test.describe.configure({ timeout: 90_000 });

test('a fresh installation agrees, is provisioned once and keeps its server', async ({
  page,
  client,
  console,
  services,
}) => {
  const server = await client(defaultEnv(services));
  const calls = recordPanel(page, services.gatewayUrl);
  // Collects requests that bypass the gateway; the list must still be empty at the end.
  const direct: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(services.panelUrl)) direct.push(request.url());
  });
  const stages = await watchStages(page);
  await page.goto(server.url);

  await expect(page).toHaveURL(/#\/screen\/first-privacy$/);
  await expect(page.getByText('1. Information We Collect:')).toBeVisible();
  await page.getByRole('button', { name: 'Agree and Continue' }).click();

  await expect(page).toHaveURL(/#\/splash$/);
  await expect(page.getByText('Welcome to Orvane!')).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/, { timeout: 15_000 });
  // Moving from the splash to /home changes only the hash, so the document and its list of stages
  // are still there.
  const firstRun = await stages();
  expect(firstRun.map((s) => s.text)).toEqual([
    'Initializing...',
    'Setting up your account...',
    'Checking configuration...',
    'Verifying user status...',
  ]);
  // Skips 'Initializing...' and compares the next two entries: the welcome must stay for at least
  // 5 s, so 400 ms and 5450 ms give 5050 and pass. Missing entries count as 0 and fail.
  const [, welcome, checking] = firstRun;
  expect((checking?.at ?? 0) - (welcome?.at ?? 0)).toBeGreaterThanOrEqual(5_000);

  const userId = await page.evaluate(() =>
    (window as unknown as { __orvane: { userId(): string } }).__orvane.userId(),
  );
  expect(userId).not.toBe('');
  const creations = calls.filter((c) => c.method === 'POST');
  const updates = calls.filter((c) => c.method === 'PUT');
  expect(creations).toHaveLength(1);
  expect(creations[0]?.body).toMatchObject({
    username: userId,
    expire: null,
    data_limit: 10737418240,
    data_limit_reset_strategy: 'month',
    status: 'active',
  });
  // Provisioning takes two calls: the creation sets a monthly limit, then a single update sends 0
  // for limit and expiry. The account read back below must show the outcome, 'no_reset' instead of
  // 'month'.
  expect(updates).toHaveLength(1);
  expect(updates[0]?.path).toBe(`/api/user/${userId}`);
  expect(updates[0]?.body).toMatchObject({ data_limit: 0, expire: 0 });

  const account = await panelAccount(services, userId);
  expect(account).toMatchObject({
    username: userId,
    status: 'active',
    data_limit_reset_strategy: 'no_reset',
  });
  // The panel reports "no limit" as null.
  expect([0, null]).toContain(account.data_limit);
  // The update must leave the inbounds exactly as the creation sent them.
  expect(account.inbounds).toEqual(creations[0]?.body?.inbounds);
  const conf = await stored(page, 'conf');
  expect(account.links).toContain(conf);

  // A second start of the same installation.
  calls.length = 0;
  await page.goto(`${server.url}/`);
  // The reload makes a new document, so `stages()` below returns the texts of this start alone.
  await page.reload();
  await expect(page).toHaveURL(/#\/home$/, { timeout: 5_000 });
  const laterRun = await stages();
  expect(laterRun.map((s) => s.text)).toEqual([
    'Initializing...',
    'Checking configuration...',
    'Verifying user status...',
  ]);
  // The second start has no account to set up, so the long pause of the first must be absent
  // between its first two stages.
  expect((laterRun[1]?.at ?? 0) - (laterRun[0]?.at ?? 0)).toBeLessThan(1_000);
  await expect(page.getByText('Welcome to Orvane!')).toHaveCount(0);
  // A later start may read the account but must not create or change it.
  expect(calls.filter((c) => c.method !== 'GET')).toEqual([]);
  expect(await stored(page, 'conf')).toBe(conf);
  // Every panel call went through the gateway; the page never held the panel's admin token.
  expect(direct).toEqual([]);

  // A missing id becomes '' and fails the length check below. Without that check `expectNoSecrets`
  // would drop it silently and prove nothing about the ids.
  const vmessIds = [...creations, ...updates].map(
    (c) => (c.body?.proxies as { vmess?: { id?: string } } | undefined)?.vmess?.id ?? '',
  );
  expect(vmessIds.every((id) => id.length === 36)).toBe(true);
  expectNoSecrets(console.lines, [
    services.token,
    services.appKey,
    ...vmessIds,
    ...account.links,
    account.subscription_url,
  ]);
});

// Each entry pairs a name with a function that prepares the address and returns how to close it.
// It is a function because `services` exists only once the test runs.
for (const [name, apiUrl] of [
  // The gateway is up and answers for a panel it cannot reach.
  [
    'behind the gateway',
    async (services: DevServices) => {
      // A second gateway with the right keys, so only the panel behind it is out of reach.
      const gateway = await startGateway({
        panelUrl: await closedPort(),
        adminToken: services.token,
        appKeys: [services.appKey],
      });
      return { url: gateway.url, close: () => gateway.close() };
    },
  ],
  ['at its address', async () => ({ url: await closedPort(), close: async () => {} })],
] as const) {
  test(`an unreachable panel ${name} shows the error and then the home screen`, async ({
    page,
    client,
    console,
    services,
  }) => {
    const target = await apiUrl(services);
    // The `finally` stops that extra gateway even when an expectation fails; the `services`
    // fixture knows nothing of it.
    try {
      const server = await client({ ...defaultEnv(services), apiUrl: target.url });
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Agree and Continue' }).click();
      await expect(stage(page)).toHaveText('Error during initialization', { timeout: 15_000 });
      const shownAt = Date.now();
      await expect(page).toHaveURL(/#\/home$/, { timeout: 5_000 });
      // The error has to stay long enough to be read: at least 1.5 s pass before /home, while the
      // wait above allows no more than 5 s.
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1_500);
      await console.waitFor(
        'Error during app initialization: AppInitializationError: Failed to initialize app',
      );
      expectNoSecrets(console.lines, [services.token, services.appKey]);
    } finally {
      await target.close();
    }
  });
}

test('a creation that outlasts its 10 s wait ends in the time-out path', async ({
  page,
  client,
  console,
  services,
}) => {
  // The delay of 12 s lies beyond the client's 10 s wait, so the client gives up before the panel
  // answers. The 15 s below leave time for that message to arrive.
  await controlFaults(services.panelUrl, 'fault', {
    path: '/api/user',
    method: 'POST',
    delayMs: 12_000,
  });
  const server = await client(defaultEnv(services));
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await console.waitFor(
    'Create error occurred: TimeoutException: The connection has timed out.',
    15_000,
  );
  await expect(stage(page)).toHaveText('Error during initialization', { timeout: 15_000 });
  await expect(page).toHaveURL(/#\/home$/, { timeout: 5_000 });
  await console.waitFor(
    'Error during app initialization: AppInitializationError: Failed to initialize app',
  );
  expectNoSecrets(console.lines, [services.token]);
});

test.describe('privacy layout', () => {
  // Each row gives the name, the window, whether the icon shows and the button's exact height in
  // pixels.
  for (const [name, viewport, iconShown, buttonHeight] of [
    [
      'a landscape screen 1024 wide shows the icon beside the text',
      { width: 1024, height: 600 },
      true,
      40,
    ],
    [
      'a 1920 window keeps the title, the text and the button in one 800 px column',
      { width: 1920, height: 1080 },
      true,
      40,
    ],
    ['a portrait phone shows only the text column', { width: 390, height: 844 }, false, 60],
  ] as const) {
    test(name, async ({ page, client, services }) => {
      await page.setViewportSize(viewport);
      const server = await client(defaultEnv(services));
      await page.goto(server.url);
      await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
      await expect(page.locator('.privacy-card')).toHaveCount(5);
      // `visible: false` turns the check round: it passes when the icon is hidden or absent.
      await expect(page.locator('.privacy-icon')).toBeVisible({ visible: iconShown });
      const button = await page.getByRole('button', { name: 'Agree and Continue' }).boundingBox();
      expect(button?.height).toBe(buttonHeight);
      // The title, the cards and the button line up on both edges, at most 800 px apart.
      const edges = async (selector: string) => {
        const box = await page.locator(selector).first().boundingBox();
        // Equal x and width mean that both edges line up; rounding absorbs fractions of a pixel.
        // An 800 px column centred in a 1920 window gives [560, 800], since (1920 - 800) / 2 is
        // 560.
        return box && [Math.round(box.x), Math.round(box.width)];
      };
      const card = await edges('.privacy-card');
      expect([await edges('.privacy-title'), await edges('.privacy-button')]).toEqual([card, card]);
      expect(card?.[1]).toBeLessThanOrEqual(800);
    });
  }
});

/*
 * Exercises what the app does when a working connection goes bad, and whether it connects by
 * itself at start. Each test gets its own system and goes through `home`, which leaves a page with
 * Germany selected and the wanted settings stored. The tests then connect, break something from
 * outside (a silenced server or a limited account) and read the outcome from the connect button's
 * `data-state` and `data-health`, the health line and the server row. Where requests must keep
 * flowing meanwhile, `userTraffic` runs beside the test until it is stopped.
 */
import { getThroughSocks, startHttpTarget } from '@orvane/engine/testing';
import {
  type BrowserContext,
  test as base,
  expect,
  type Page,
  type TestInfo,
} from '@playwright/test';
import {
  attachScreenshot,
  CLIENT_DIR,
  coreInstalled,
  fetchAccount,
  firstRun,
  type HomeSystem,
  homePath,
  localNetworkThroughTunnel,
  selectionShown,
  selectVmess,
  shownPage,
  startHomeSystem,
  userIdOf,
} from './homeSystem';

// Staying connected: the connected location stops answering and the app moves to another one
// (or offers it), an account the panel limited says so instead, and "Connect when Orvane
// starts" connects after a reload. Against the stand-in panel (a relay per location in front of
// its core) and the real engine.

const test = base.extend<{ system: HomeSystem }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  system: async ({}, use) => {
    // One system per test, because the tests silence a server or limit an account, and that must
    // not carry over.
    const system = await startHomeSystem(CLIENT_DIR, { health: true });
    await use(system);
    await system.close();
  },
});

test.describe.configure({ timeout: 180_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

const connectButton = (page: Page) => page.locator('button.connect-button');
const healthLine = (page: Page) => shownPage(page).getByTestId('health-line');
const serverRow = (page: Page) => shownPage(page).locator('.server-row').first();

/** A fresh installation on the project's home layout, Germany's VMess server selected. */
async function home(
  context: BrowserContext,
  page: Page,
  system: HomeSystem,
  info: TestInfo,
  stored: Record<string, string> = {},
): Promise<{ page: Page; id: string }> {
  await firstRun(page, system);
  const id = await userIdOf(page);
  await selectVmess(page, await fetchAccount(system, id));
  await localNetworkThroughTunnel(page);
  // Keys are given without their prefix and values as strings: `{ auto_switch: 'false' }` is
  // stored as `CapacitorStorage.auto_switch`.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
  // The new page shares the context's storage, so the app starts there with the settings already
  // in place instead of having them changed underneath it.
  await page.close();
  const next = await context.newPage();
  // Without a listener Playwright dismisses dialogs, which would answer a confirmation with no.
  next.on('dialog', (dialog) => void dialog.accept());
  await next.goto(`${system.url}#${homePath(info)}`);
  await expect(connectButton(next)).toBeVisible({ timeout: 20_000 });
  await selectionShown(next);
  await expect(serverRow(next)).toContainText('Germany');
  return { page: next, id };
}

/**
 * Traffic through the tunnel, as a user's programs make it: requests one after another until
 * `stop`, each given up after a few seconds (a dead server never answers).
 */
function userTraffic(system: HomeSystem, targetPort: number): { stop(): void } {
  // `stop` only clears this flag, which is read between rounds. A request under way is not cut
  // off, so the loop may run for about 5 s more.
  let running = true;
  void (async () => {
    while (running) {
      // The `catch` turns a failed request into 0, so a dead server neither ends the loop nor
      // raises an unhandled rejection. The race abandons a slow request without cancelling it, so
      // it may still be pending when the next one starts.
      await Promise.race([
        getThroughSocks(system.engine.socksPort, targetPort).catch(() => 0),
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ]);
      // Requests that fail at once would otherwise follow each other without a break.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return {
    stop: () => {
      running = false;
    },
  };
}

async function connect(page: Page): Promise<void> {
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
}

test('a silenced location is replaced by another server, and the SOCKS port carries again @desktop', async ({
  context,
  page: first,
  system,
}, info) => {
  const target = await startHttpTarget(2048);
  try {
    const { page } = await home(context, first, system, info);
    await connect(page);
    const socks = system.engine.socksPort;
    // A baseline: the whole body of 2048 bytes arrives before the fault, so a later failure can be
    // put down to the silenced server.
    expect(await getThroughSocks(socks, target.port)).toBe(2048);

    await system.serverFault('Germany', 'silent');
    // The lookahead rejects a switch back to the same place: "Switched to Germany" does not match,
    // while any other name after "Switched to " does.
    await expect(
      page.getByRole('status').filter({ hasText: 'Germany stopped answering' }),
    ).toContainText(/Switched to (?!Germany)/, { timeout: 60_000 });
    await expect(serverRow(page)).not.toContainText('Germany');
    await expect(connectButton(page)).toHaveAttribute('data-state', 'connected');
    await expect(connectButton(page)).toHaveAttribute('data-health', 'ok', { timeout: 20_000 });
    // The same port number as before the switch, so a program using the proxy needs no new
    // settings.
    expect(await getThroughSocks(socks, target.port)).toBe(2048);
    await attachScreenshot(page, info, 'switched');
  } finally {
    await target.close();
  }
});

test('with automatic switching off the failing home names the server and offers the fastest one @desktop', async ({
  context,
  page: first,
  system,
}, info) => {
  const { page } = await home(context, first, system, info, { auto_switch: 'false' });
  await connect(page);
  const target = await startHttpTarget(2048);
  const traffic = userTraffic(system, target.port);
  await system.serverFault('Germany', 'silent');
  await expect(connectButton(page)).toHaveAttribute('data-health', 'failing', { timeout: 30_000 });
  // Stopped before the target closes, so the loop starts no new round against a closed port.
  traffic.stop();
  await target.close();
  await expect(healthLine(page)).toContainText('No answer from Germany');
  const offer = healthLine(page).getByRole('button', { name: /^Switch to / });
  await expect(offer).toBeVisible({ timeout: 60_000 });
  await attachScreenshot(page, info, 'offer');
  // Still Germany although an offer is showing: with switching off, the server may change only
  // through the click that follows.
  await expect(serverRow(page)).toContainText('Germany');
  await offer.click();
  await expect(serverRow(page)).not.toContainText('Germany', { timeout: 20_000 });
  await expect(connectButton(page)).toHaveAttribute('data-health', 'ok', { timeout: 30_000 });
  await expect(healthLine(page)).toHaveCount(0);
});

test('an account the panel limited says so and switches to nothing @desktop', async ({
  context,
  page: first,
  system,
}, info) => {
  const { page, id } = await home(context, first, system, info);
  await connect(page);
  const target = await startHttpTarget(2048);
  const traffic = userTraffic(system, target.port);
  // The account has used more than the limit the panel's admin now sets.
  const { panelUrl, token, panel } = system.services;
  // Recorded before the limit is set: 2 ** 20 is 1,048,576 bytes against a limit of 1024, so the
  // answer to the PUT already reports the account as limited.
  panel.store.recordTraffic({ username: id, nodeId: null, uplink: 2 ** 20, downlink: 0 });
  const limited = await fetch(`${panelUrl}/api/user/${id}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data_limit: 1024 }),
  });
  expect((await limited.json()).status).toBe('limited');
  try {
    await expect(healthLine(page)).toContainText('Your traffic limit is used up.', {
      timeout: 60_000,
    });
  } finally {
    traffic.stop();
    await target.close();
  }
  await attachScreenshot(page, info, 'limited');
  // Running out of traffic must not be treated like a silent server, so the selection stays as it
  // was.
  await expect(serverRow(page)).toContainText('Germany');
});

test('"Connect when Orvane starts" connects after a reload', async ({
  context,
  page: first,
  system,
}, info) => {
  const { page } = await home(context, first, system, info, { connect_on_start: 'true' });
  await expect(connectButton(page)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  // Disconnecting by hand first means the connection after the reload can't be the earlier one
  // still running; it has to come from the stored setting.
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveAttribute('data-state', 'disconnected', {
    timeout: 20_000,
  });
  await page.reload();
  await expect(connectButton(page)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  await expect(serverRow(page)).toContainText('Germany');
});

import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCore, freePort } from '@orvane/engine/core';
import {
  createNamespaces,
  httpGet,
  namespacesAvailable,
  removeNamespaces,
  type SystemEngine,
  startSystemEngine,
  startWorld,
  TARGET4,
  tableExists,
} from '@orvane/engine/testing/netns';
import { expect, type Page } from '@playwright/test';
import { defaultEnv } from '../../devserver/src/defaults.ts';
import { renderEnvText } from '../../devserver/src/index.ts';
import {
  attachScreenshot,
  CLIENT_DIR,
  coreInstalled,
  fetchAccount,
  firstRun,
  homePath,
  selectionShown,
  selectVmess,
  settingsPath,
  shownPage,
  workerSystemTest as test,
  userIdOf,
} from './homeSystem';

// Whole-system mode where the engine cannot offer it (the browser tests run on this machine's
// own network, so their engine holds no firewall rights): the switch says what it needs and the
// rest works as before. Its capture, kill switch and rule lifecycle are tested in network
// namespaces beside the engine's code.

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

const tile = (page: Page, id: string) => shownPage(page).locator(`[data-testid="tile-${id}"]`);

test('without administrator rights "Protect every app" says what it needs and connecting works as before @desktop', async ({
  context,
  page,
  system,
}, info) => {
  const errors: string[] = [];
  await firstRun(page, system);
  await selectVmess(page, await fetchAccount(system, await userIdOf(page)));
  await page.close();
  const next = await context.newPage();
  next.on('pageerror', (error) => errors.push(error.message));
  next.on('dialog', (dialog) => void dialog.accept());

  await next.goto(`${system.url}#${settingsPath(info)}`);
  const protect = tile(next, 'system_mode');
  await expect(protect).toContainText('Protect every app', { timeout: 20_000 });
  await expect(protect.getByTestId('system-mode-capability')).toHaveText(
    'Needs administrator rights — see “Protect every app” in the README',
  );
  await expect(protect.locator('ion-toggle')).toHaveJSProperty('disabled', true);
  await expect(tile(next, 'kill_switch')).toHaveCount(0);
  await attachScreenshot(
    next,
    info,
    `${info.project.name} settings, whole-system mode unavailable`,
  );

  await next.goto(`${system.url}#${homePath(info)}`);
  await selectionShown(next);
  await next.locator('button.connect-button').click({ timeout: 20_000 });
  await expect(next.locator('.connect-button')).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
  await expect(shownPage(next).getByTestId('system-proxy')).toBeVisible();
  await expect(shownPage(next).getByTestId('system-mode')).toHaveCount(0);
  await attachScreenshot(next, info, `${info.project.name} home, connected`);
  await next.locator('button.connect-button').click();
  await expect(next.locator('.connect-button')).toHaveAttribute('data-state', 'disconnected', {
    timeout: 30_000,
  });
  expect(errors).toEqual([]);
});

// With administrator rights, in network namespaces of the test's own: the engine, its core and
// the probes in a "client" namespace, the proxy server and the targets in a "world" one. The
// browser stays on this machine's loopback and reaches the engine through two relays (a port
// here, a Unix socket, the engine's port there), so the client's own panel and lookups work as
// usual while the engine captures everything in its namespace. The test connects the engine to
// the world's server itself: the panel's servers are not reachable from the namespace.
const namespaces = await namespacesAvailable();
test.describe('with administrator rights', () => {
  test.skip(!namespaces, 'needs root and network namespaces');

  test('the home says every app is protected, then blocked when the core dies, and its Disconnect lifts the block @desktop', async ({
    page,
    system,
  }, info) => {
    const prefix = `ovu${info.parallelIndex % 10}`;
    const ns = await createNamespaces(prefix, 80 + (info.parallelIndex % 10));
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-ui-system-mode-'));
    const world = await startWorld(ns, (await findCore()).path);
    const port = await freePort();
    let engine: SystemEngine | undefined;
    const relay = createServer((socket) => {
      const inside = connect(join(dataDir, 'channel.sock'));
      socket.pipe(inside).pipe(socket);
      socket.on('error', () => inside.destroy());
      inside.on('error', () => socket.destroy());
    });
    try {
      engine = await startSystemEngine(ns, dataDir, {
        port,
        env: renderEnvText(defaultEnv(system.services)),
        clientDir: CLIENT_DIR,
      });
      await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${port}/`;
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(url);
      await page.getByText('Agree and Continue').click({ timeout: 20_000 });
      await page.waitForURL(/#\/home(\/desktop)?$/, { timeout: 60_000 });

      await page.goto(`${url}#${settingsPath(info)}`);
      const protect = tile(page, 'system_mode');
      await expect(protect.getByTestId('system-mode-capability')).toHaveText(
        "Every app's connections and DNS go through the tunnel, not only the browser's",
        { timeout: 20_000 },
      );
      await expect(tile(page, 'kill_switch')).toHaveCount(0);
      await protect.locator('ion-toggle').click();
      await tile(page, 'kill_switch').locator('ion-toggle').click();
      await attachScreenshot(page, info, `${info.project.name} settings, every app protected`);
      const client = engine.client;
      await expect
        .poll(async () => (await client.call('systemMode')).result)
        .toMatchObject({ enabled: true, killSwitch: true });

      await page.goto(`${url}#${homePath(info)}`);
      expect((await client.call('connect', { uri: world.link })).error).toBeUndefined();
      const line = shownPage(page).getByTestId('system-mode');
      await expect(line).toHaveText('Every app protected', { timeout: 20_000 });
      await expect(shownPage(page).getByTestId('system-proxy')).toHaveCount(0);
      await attachScreenshot(page, info, `${info.project.name} home, every app protected`);

      const seen = (await world.hits()).length;
      await engine.killCore();
      await expect(line).toContainText('Blocked: tunnel down', { timeout: 20_000 });
      await attachScreenshot(page, info, `${info.project.name} home, blocked`);
      expect(await httpGet(ns.client, `http://${TARGET4}:8080/`)).toBe(false);
      const direct = (await world.hits())
        .slice(seen)
        .filter((hit) => ns.clientAddresses.includes(hit.from));
      expect(direct).toEqual([]);

      await line.getByTestId('system-mode-unblock').click();
      await expect(line).toHaveCount(0, { timeout: 20_000 });
      expect(await httpGet(ns.client, `http://${TARGET4}:8080/`)).toBe(true);
      expect(await tableExists(ns.client)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      relay.close();
      await engine?.close();
      await world.close();
      await removeNamespaces(prefix);
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

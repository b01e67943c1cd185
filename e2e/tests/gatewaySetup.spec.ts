/*
 * Gives each test its own services and an engine with an empty `baseEnv`, so the page opens on the
 * gateway form. What the form submits goes to the engine's host methods, which hold the store and
 * a callback that passes the accepted gateway to `setBaseEnv`. The first test follows this path
 * through the refusals to an accepted gateway and reads the result back from the engine's
 * `env.txt`; the second checks the form in German.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningEngine, startEngine } from '@orvane/engine';
import { freePort } from '@orvane/engine/core';
import { expect, test } from '@playwright/test';
import { type DevServices, startDevServices } from '../../devserver/src/index.ts';
import { GatewayStore, gatewayEnv, gatewaySetupMethods } from '../../packaging/launcher/gateway.ts';
import { CLIENT_DIR } from '../support/fixtures';
import { attachScreenshot } from './homeSystem';

// The installed app's first start without a gateway: the engine serves no gateway, the client
// asks for one, the engine tries it with the key and keeps it, and the client starts with it.

let root: string;
let services: DevServices;
let engine: RunningEngine;

test.beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-gateway-setup-'));
  services = await startDevServices({ dataDir: join(root, 'data'), fresh: true });
  // The file lies in the directory just made, so no earlier gateway can be found in it.
  const store = new GatewayStore(join(root, 'gateway.json'), () => {});
  // The callback below names `engine` before it is assigned. That works because it is called only
  // when a gateway is accepted, long after this `await` has finished.
  engine = await startEngine({
    port: 0,
    dataDir: join(root, 'engine'),
    clientDir: CLIENT_DIR,
    baseEnv: {},
    socksPort: await freePort(),
    httpPort: await freePort(),
    log: () => {},
    hostMethods: gatewaySetupMethods(store, (gateway) => engine.setBaseEnv(gatewayEnv(gateway))),
  });
});

test.afterEach(async () => {
  // The optional calls cover a set-up that failed halfway. Engine and services stop before `root`,
  // which holds their data, is deleted.
  await engine?.close();
  await services?.close();
  await rm(root, { recursive: true, force: true });
});

test('asks where the gateway is, refuses what does not work and starts with one that does @desktop', async ({
  page,
}, info) => {
  await page.goto(engine.url);
  await expect(page.getByRole('heading', { name: 'Set up Orvane' })).toBeVisible();
  await attachScreenshot(page, info, 'gateway setup');
  const address = page.getByTestId('gateway-address').locator('input');
  const key = page.getByTestId('gateway-key').locator('input');
  const submit = page.getByRole('button', { name: 'Continue' });
  const error = page.getByTestId('gateway-error');

  await submit.click();
  await expect(error).toHaveText('Enter both the gateway address and the app key.');

  // Each row is an address, a key and part of the expected message, with one thing wrong at a
  // time. 'short' has 5 characters and fails the length rule, while the next key has 26, passes it
  // and is turned down by the gateway itself. The last address does answer, but not as a gateway.
  const refusals: [string, string, string][] = [
    ['http://gateway.example', services.appKey, 'it must start with https://'],
    [services.gatewayUrl, 'short', 'The app key must be 16 to 512 characters'],
    [services.gatewayUrl, 'not-the-app-key-0123456789', 'The gateway refused this app key.'],
    [`http://127.0.0.1:${await freePort()}`, services.appKey, 'The gateway did not answer.'],
    [services.geoUrl, services.appKey, 'not as an Orvane gateway'],
  ];
  // The expected texts all differ, so a message left over from the row before cannot satisfy the
  // next check.
  for (const [url, token, why] of refusals) {
    await address.fill(url);
    await key.fill(token);
    await submit.click();
    await expect(error).toContainText(why);
  }
  await attachScreenshot(page, info, 'a refused key');

  // The slash at the end is deliberate: the environment read below must hold the address without
  // it, which the `\n` right after the address makes certain.
  await address.fill(`${services.gatewayUrl}/`);
  await key.fill(services.appKey);
  // Submits with the Enter key, where the attempts above used the button.
  await key.press('Enter');
  // The client starts again with the gateway: the usual first start follows.
  await expect(page.getByText('Privacy Policy').first()).toBeVisible({ timeout: 20_000 });
  const env = await (await page.request.get(`${engine.url}assets/env.txt`)).text();
  expect(env).toContain(`apiUrl=${services.gatewayUrl}\n`);
  expect(env).toContain(`dashboardWsUrl=${services.gatewayUrl.replace('http:', 'ws:')}\n`);
});

test('speaks the chosen language', async ({ page }, info) => {
  // Stored before the app's scripts run, so the very first screen already has to use this
  // language.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locale', 'de_DE'));
  await page.goto(engine.url);
  await expect(page.getByRole('heading', { name: 'Orvane einrichten' })).toBeVisible();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByTestId('gateway-error')).toHaveText(
    'Gib die Gateway-Adresse und den App-Schlüssel ein.',
  );
  await attachScreenshot(page, info, 'gateway setup in German');
});

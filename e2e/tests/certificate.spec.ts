/*
 * Replaces the links in the account the panel returns with two, a Trojan link changed to skip the
 * certificate check and an untouched VMess one, then follows both through the chooser. The Trojan
 * card has to carry the warning and the VMess list must not, and connecting through the Trojan
 * server has to repeat it on the home screen. The fault must be in place before the second page
 * opens, since that page is the one meant to load the changed account.
 */
import { expect } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  fetchAccount,
  firstRun,
  systemTest,
  userIdOf,
} from './homeSystem';

// A server whose link turns the certificate check off: it still connects through the real engine
// and core, and the location chooser and the connect result say "certificate not checked".

const test = systemTest;

test.describe.configure({ timeout: 120_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

test('a link without the certificate check says so in the chooser and after connecting', async ({
  context,
  page,
  system,
}, info) => {
  await firstRun(page, system);
  const id = await userIdOf(page);
  const account = await fetchAccount(system, id);
  const trojan = account.links.find((l) => l.startsWith('trojan://') && l.includes('security=tls'));
  test.skip(trojan === undefined, 'the stand-in panel lists no Trojan link over TLS');
  // Puts the parameter at the front of the query and keeps the rest: a query starting
  // "?security=tls" becomes "?allowInsecure=1&security=tls".
  const insecure = (trojan as string).replace('?', '?allowInsecure=1&');
  const checked = account.links.find((l) => l.startsWith('vmess://')) as string;
  await system.panelFault({
    path: `/api/user/${id}`,
    method: 'GET',
    body: { ...account, links: [insecure, checked] },
  });
  // The new page shares the context and so its localStorage, which lets it go straight to the home
  // without another first run.
  await page.close();
  const home = await context.newPage();
  await home.goto(`${system.url}#/home`);
  await home.locator('button.server-row').click({ timeout: 20_000 });
  await home.waitForURL(/#\/vpn_location$/);
  const chooser = home.locator('.vpn-location-screen:not(.ion-page-hidden)');
  await chooser.getByRole('button', { name: 'TROJAN', exact: true }).click();
  await chooser.locator('.expandable-header').first().click();
  // A locator is looked up anew at each use, so after the protocol changes below, card means the
  // first card of whichever list is then shown.
  const card = chooser.locator('.server-card').first();
  await expect(card.locator('.server-card-warning')).toHaveText('certificate not checked');
  await attachScreenshot(home, info, 'chooser: certificate not checked');
  await chooser.getByRole('button', { name: 'VMESS', exact: true }).click();
  await chooser.locator('.expandable-header').first().click();
  await expect(chooser.locator('.server-card').first()).toBeVisible();
  // Checked after a VMess card is visible, because a list not yet drawn would have no warnings
  // either.
  await expect(chooser.locator('.server-card-warning')).toHaveCount(0);

  // The VMess list is showing at this point, so the Trojan tab and its first group are opened
  // again before card is clicked.
  await chooser.getByRole('button', { name: 'TROJAN', exact: true }).click();
  await chooser.locator('.expandable-header').first().click();
  await card.click();
  await home.waitForURL(/#\/home$/);
  await home.locator('button.connect-button').click();
  await expect(home.locator('.connect-button')).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
  await expect(home.getByRole('status').getByText('certificate not checked')).toBeVisible({
    timeout: 10_000,
  });
  await attachScreenshot(home, info, 'home: connected, certificate not checked');
});

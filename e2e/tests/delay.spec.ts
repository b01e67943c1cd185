/*
 * Checks in the browser that the server picked as fastest is the one with the lowest delay on
 * screen. The single test walks the protocol tabs twice. The first pass opens each group and
 * collects the numbers from the chips; then Fastest is pressed, and the second pass looks for the
 * card marked as selected. The smallest collected number is the expected value both on the home
 * row and on that card, so the first pass has to visit every protocol before the choice is made.
 */
import { expect } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  firstRun,
  selectionShown,
  systemTest,
} from './homeSystem';

// The real-delay test against the whole system: the stand-in panel's links served by a real core,
// measured by the desktop engine through a core of its own, the delay-test address answered by
// the geolocation stand-in.

const test = systemTest;

test.describe.configure({ timeout: 120_000 });
// The awaited check runs while the file loads, so without a core the test is skipped before its
// fixtures start.
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

const PROTOCOLS = ['VMESS', 'VLESS', 'TROJAN', 'SS'];

test('Test all fills every chip; Fastest selects the quickest server and the home row shows it', async ({
  page,
  system,
}, info) => {
  await firstRun(page, system);
  await selectionShown(page);
  await page.locator('button.server-row').click();
  await page.waitForURL(/#\/vpn_location$/);
  const chooser = page.locator('.vpn-location-screen:not(.ion-page-hidden)');
  const testAll = chooser.getByRole('button', { name: 'Test all' });
  await testAll.click();
  await expect(testAll).toBeEnabled({ timeout: 20_000 });

  const figures: number[] = [];
  for (const protocol of PROTOCOLS) {
    await chooser.getByRole('button', { name: protocol, exact: true }).click();
    const headers = chooser.locator('.expandable-header');
    for (let i = 0; i < (await headers.count()); i++) {
      const header = headers.nth(i);
      await expect(header.locator('.delay-chip')).toHaveCount(1);
      // Only closed groups are clicked, as a click on an open one would hide its cards from the
      // count below.
      if ((await header.getAttribute('aria-expanded')) === 'false') await header.click();
    }
    const cards = chooser.locator('.server-card');
    for (let i = 0; i < (await cards.count()); i++) {
      const chip = cards.nth(i).locator('.delay-chip');
      await expect(chip).toHaveCount(1);
      expect(await chip.getAttribute('data-tone')).toMatch(/^(good|fair|poor|none)$/);
      // A chip without a figure is left out: "85 ms" adds 85, any other text adds nothing.
      const figure = /^(\d+) ms$/.exec((await chip.textContent()) ?? '');
      if (figure) figures.push(Number(figure[1]));
    }
    if (protocol === 'VMESS')
      await attachScreenshot(page, info, 'chooser: every VMess server measured');
  }
  expect(figures.length).toBeGreaterThan(0);
  const lowest = Math.min(...figures);

  await chooser.getByRole('button', { name: 'Fastest' }).click();
  await page.waitForURL(/#\/home$/);
  await expect(page.locator('.server-row .delay-chip')).toHaveText(`${lowest} ms`);
  await attachScreenshot(page, info, 'home: the fastest server selected, with its delay');

  // The chooser marks that server, and the results stay for this session.
  await page.locator('button.server-row').click();
  await page.waitForURL(/#\/vpn_location$/);
  await page.setViewportSize({ width: 1280, height: 800 });
  const marked = [];
  for (const protocol of PROTOCOLS) {
    await chooser.getByRole('button', { name: protocol, exact: true }).click();
    const headers = chooser.locator('.expandable-header[aria-expanded="false"]');
    // The locator is evaluated anew on each turn. An opened header no longer matches it, so
    // `first()` moves on to the next closed one until none is left.
    while ((await headers.count()) > 0) await headers.first().click();
    const selected = chooser
      .locator('.server-card')
      .filter({ has: page.getByLabel('selected', { exact: true }) });
    if ((await selected.count()) > 0) {
      marked.push(await selected.locator('.delay-chip').textContent());
      await attachScreenshot(page, info, 'chooser at desktop size: the fastest server marked');
    }
  }
  // One entry in total, so the mark appears under a single protocol.
  expect(marked).toEqual([`${lowest} ms`]);
});

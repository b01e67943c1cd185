import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findCore } from '@orvane/engine/core';
import { expect, type Page, type TestInfo } from '@playwright/test';
import {
  attachScreenshot,
  coreInstalled,
  fetchAccount,
  homePath,
  isDesktop,
  selectionShown,
  selectVmess,
  settingsPath,
  workerSystemTest as test,
  userIdOf,
} from './homeSystem';

// Every screen in a language written in another script, against the stand-ins and the desktop
// engine: a Latin word on screen is either a name that reads the same in every language or an
// English text that escaped the translations. Data shown as it comes (JSON keys, inbound tags)
// sits in elements marked translate="no"; a language's own name carries its lang attribute.

test.describe.configure({ timeout: 240_000 });
test.skip(!(await coreInstalled()), 'needs xray or v2ray');

/** Names, protocols, units and abbreviations that every language writes in Latin letters. */
const NAMES = new Set(
  [
    'Orvane OrvanePromo VPN Xray-Core Shadowsocks Trojan VMess Vmess VLESS VLess Vless SS TLS',
    'QUIC WebSocket v2ray-plugin iOS iPhone iPad Wi-Fi ID QR URL CPU Telegram OK ms B KB MB GB TB',
    'VMESS TROJAN TCP WS GRPC KCP HTTP REALITY NONE https http DNS README nftables',
    // The panel's own name of its main node, shown as the panel gives it.
    'Master',
  ]
    .join(' ')
    .split(' '),
);

/**
 * Every screen of the route table, read from its source so a screen added later is walked too;
 * the set-up screen (it moves on by itself) and the error screen (it shows a given error) aside.
 */
const ROUTES = readFileSync(resolve(import.meta.dirname, '../../app/src/app/routes.tsx'), 'utf8');
const SCREENS = [...ROUTES.matchAll(/path: '(\/[\w/-]+)'/g)]
  .map((match) => match[1] as string)
  .filter((path) => !['/splash', '/error'].includes(path));

/** The screens of one layout: the phone's home and settings, or the desktop's. */
const screensOf = (info: TestInfo) =>
  SCREENS.filter((path) => {
    const desktopOnly = path === '/home/desktop' || path === '/settings/desktop';
    const phoneOnly = path === '/home' || path === '/settings';
    return isDesktop(info) ? !phoneOnly : !desktopOnly;
  });

/** Latin words in the text on screen (the shown page and anything above it, such as a dialog). */
function latinWordsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const words: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || element.closest('[translate="no"], .ion-page-hidden, script, style'))
        continue;
      // Text marked as written in another language (a language's own name) is meant so.
      const language = element.closest('[lang]');
      if (language && language !== document.documentElement) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // A quoted name (a README heading, a package) stands as it is written.
      const unquoted = (node as Text).data.replace(/«[^»]*»|“[^”]*”|"[^"]*"|„[^“”]*[“”]/g, '');
      words.push(...(unquoted.match(/[A-Za-z][A-Za-z0-9]*(?:[-.:][A-Za-z0-9]+)*/g) ?? []));
    }
    return words;
  });
}

const isData = (word: string) =>
  /^[\w-]+(\.[\w-]+)+$/.test(word) || // a host name
  (/\d/.test(word) && /^[0-9a-f]+(-[0-9a-f]+)*$/i.test(word)); // an identifier

async function show(page: Page, url: string, path: string) {
  await page.goto(`${url}#${path}`);
  // A screen is opened by its address on a fresh start, as a bookmark would open it.
  await page.reload();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1, {
    timeout: 20_000,
  });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
}

for (const locale of ['ru_RU', 'ar_AR', 'fa_IR']) {
  test(`in ${locale} every screen reads in the language, with only names in Latin letters @desktop`, async ({
    page,
    system,
  }, testInfo) => {
    await page.addInitScript(
      (stored) => localStorage.setItem('CapacitorStorage.locale', stored),
      locale,
    );
    await page.goto(system.url);
    await page.locator('.privacy-button').click({ timeout: 30_000 });
    await page.waitForURL(/#\/home(\/desktop)?$/, { timeout: 60_000 });
    const found: string[] = [];
    const screens = screensOf(testInfo);
    expect(screens).toContain(homePath(testInfo));
    expect(screens).toContain(settingsPath(testInfo));
    for (const screen of screens) {
      await show(page, system.url, screen);
      const words = (await latinWordsOnScreen(page)).filter(
        (word) => !NAMES.has(word) && !isData(word),
      );
      if (words.length > 0) found.push(`${screen}: ${[...new Set(words)].join(' ')}`);
      await attachScreenshot(page, testInfo, `${screen} in ${locale}`);
    }
    expect(found).toEqual([]);
  });
}

test("in Arabic the chooser gives the engine's refusal of a server in Arabic, naming what is missing", async ({
  page,
  system,
}, testInfo) => {
  const core = await findCore().catch(() => undefined);
  test.skip(core?.flavour !== 'v2ray', 'only v2ray refuses REALITY and gRPC links');
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locale', 'ar_AR'));
  await page.goto(system.url);
  await page.locator('.privacy-button').click({ timeout: 30_000 });
  await page.waitForURL(/#\/home(\/desktop)?$/, { timeout: 60_000 });
  await selectVmess(page, await fetchAccount(system, await userIdOf(page)));
  await page.reload();
  await selectionShown(page);
  await page.locator('.server-row').first().click();
  await page.getByRole('button', { name: 'VLESS', exact: true }).click();
  for (const header of await page.locator('.server-list .expandable-header').all()) {
    await header.click();
  }
  const refusal = page.locator('.server-card[data-unusable="true"] .server-card-refusal').first();
  await expect(refusal).toContainText('يحتاج هذا الخادم إلى');
  await expect(refusal).toContainText(/REALITY|gRPC/);
  await expect(refusal).not.toContainText('This server');
  await attachScreenshot(page, testInfo, 'refusal in Arabic');
});

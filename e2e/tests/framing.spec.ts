/*
 * Puts the engine and a small HTTP server on two loopback ports, which makes them different
 * origins. `beforeAll` starts both for the file and `afterAll` stops them before the data
 * directory is removed. The test proves first that framing works in this browser, then that the
 * client stays out of a frame, and last that it loads when opened directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningEngine, startEngine } from '@orvane/engine';
import { freePort } from '@orvane/engine/core';
import { expect, test } from '@playwright/test';
import { CLIENT_DIR } from '../support/fixtures';

// A hostile page on another loopback origin frames the client served by the engine (to trick a
// click on connect); the engine's framing policy must leave the frame empty.

let engine: RunningEngine;
let hostile: Server;
let hostileUrl: string;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-framing-'));
  engine = await startEngine({
    port: 0,
    dataDir,
    clientDir: CLIENT_DIR,
    baseEnv: { apiUrl: 'http://127.0.0.1:9', token: 'framing-test-token' },
    socksPort: await freePort(),
    httpPort: await freePort(),
    log: () => {},
    systemMode: false,
  });
  hostile = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // '/own' is a plain page, '/control' frames that page, and any other path frames the client.
    if (req.url === '/own') return void res.end('<p id="own">a page of the hostile origin</p>');
    const target = req.url === '/control' ? '/own' : engine.url;
    res.end(
      `<!doctype html><iframe id="victim" src="${target}" width="390" height="600"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `close` waits for open connections, and the browser may keep some alive, so they are dropped
  // first. The optional calls cover a `beforeAll` that failed halfway.
  hostile?.closeAllConnections();
  await new Promise<void>((resolve) => (hostile ? hostile.close(() => resolve()) : resolve()));
  await engine?.close();
  await rm(dataDir, { recursive: true, force: true });
});

test('a page on another loopback origin cannot frame the client @desktop', async ({ page }) => {
  // The same hostile page frames a page of its own: framing as such works in this browser.
  await page.goto(`${hostileUrl}/control`);
  await expect(page.frameLocator('#victim').locator('#own')).toBeVisible();

  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('frame-ancestors')) refusals.push(message.text());
  });
  // Waiting begins before `goto`, because the inner frame may navigate before `goto` returns.
  const loaded = page.waitForEvent('framenavigated', (frame) => frame !== page.mainFrame());
  await page.goto(hostileUrl);
  const frame = await loaded;
  // Gives the client time to mount if the frame did load it; otherwise a count of 0 could just
  // mean too early.
  await page.waitForTimeout(1000);
  expect(frame.url()).not.toBe(engine.url);
  expect(await page.frameLocator('#victim').locator('#root').count()).toBe(0);
  expect(refusals.join('\n')).toContain("frame-ancestors 'none'");

  // Opened directly, the client loads.
  await page.goto(engine.url);
  await expect(page.locator('#root')).toBeAttached();
});

// Benchmarks of the core configuration viewer and the core log screen in Chromium, against the
// stand-in services serving a core configuration of 200,000 keys:
//   json_open_ms        — the configuration text reaching the screen to the first drawn tree;
//   json_search_ms      — the search delay running out to the drawn, highlighted first match;
//   json_expand_all_ms  — a tap on "Expand All" to the drawn, fully expanded tree;
//   logs_append_100k_ms — the first of 100,000 log lines (ten bursts) reaching the page to the
//                         drawn frame that shows the last one at the end of the list (this holds
//                         the list's 100 ms wait and 200 ms scroll to its end).
// Each prints `bench <name> <value> <unit>`.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import {
  type DevServices,
  defaultEnv,
  type StaticServer,
  startDevServices,
  startStaticServer,
} from '../../devserver/src/index.ts';
import { logLine } from '../../devserver/src/logs.ts';
import { chromiumLaunch } from '../support/chromium';

const APP_DIR = resolve(import.meta.dirname, '../../app');
const KEYS = 200_000;
const LINES = 100_000;
const BURSTS = 10;

function buildClient(): string {
  const out = mkdtempSync(join(tmpdir(), 'orvane-bench-core-'));
  execFileSync(
    'npm',
    ['run', 'build', '--silent', '--', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: APP_DIR, stdio: ['ignore', 'ignore', 'inherit'], env: process.env },
  );
  return out;
}

// Page scripts are given as text: functions compiled for Node carry helpers the page lacks.

// Installed before the client starts: `__drawn(selector)` resolves at the first frame drawn after
// an element matching the selector exists; `__treeDrawn` is that of the first tree row; the
// arrival times of the core-log frames that carry benchmark lines are recorded.
const INSTRUMENT = `(() => {
  const afterPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
  window.__drawn = (selector) => new Promise((done) => {
    const check = () => {
      if (!document.querySelector(selector)) return false;
      observer.disconnect();
      afterPaint().then(done);
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  window.__treeDrawn = window.__drawn('.json-row');
  window.__frames = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (String(event.data).includes('bench line')) window.__frames.push(performance.now());
      });
    }
  };
})()`;

const mark = (name: string) =>
  `performance.getEntriesByName(${JSON.stringify(name)}, 'mark').at(-1)?.startTime`;

async function withClient<T>(
  clientDir: string,
  options: { coreConfigKeys?: number },
  run: (page: Page, services: DevServices, url: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-core-data-'));
  const services = await startDevServices({ dataDir, fresh: true, ...options });
  const env = Object.entries(defaultEnv(services))
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
  let server: StaticServer | undefined;
  const browser = await chromium.launch(chromiumLaunch);
  try {
    server = await startStaticServer({
      root: clientDir,
      port: 0,
      memory: { '/assets/env.txt': env },
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(INSTRUMENT);
    return await run(page, services, server.url);
  } finally {
    await browser.close();
    await server?.close();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchJsonViewer(clientDir: string): Promise<void> {
  await withClient(clientDir, { coreConfigKeys: KEYS }, async (page, _services, url) => {
    await page.goto(`${url}/#/core`);
    const drawn = (await page.evaluate('window.__treeDrawn')) as number;
    const loaded = (await page.evaluate(mark('core-config-loaded'))) as number;
    console.log(`bench json_open_ms ${Math.round(drawn - loaded)} ms`);

    const focused = page.evaluate(`window.__drawn('.json-key.focused')`) as Promise<number>;
    await page.getByPlaceholder('Search keys').fill('tag');
    const found = await focused;
    const searched = (await page.evaluate(mark('json-search'))) as number;
    console.log(`bench json_search_ms ${Math.round(found - searched)} ms`);

    const expandMs = (await page.evaluate(`(() => {
      const button = [...document.querySelectorAll('.json-header-button')].find((b) => b.textContent === 'Expand All');
      const start = performance.now();
      button.click();
      return new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0)));
    })()`)) as number;
    console.log(`bench json_expand_all_ms ${Math.round(expandMs)} ms`);
  });
}

/** Pushes the lines into the panel's core log in bursts, all within one of its 1 s frames. */
async function pushBursts(services: DevServices): Promise<void> {
  const perBurst = LINES / BURSTS;
  for (let burst = 0; burst < BURSTS; burst++) {
    for (let i = 1; i <= perBurst; i++) {
      const n = burst * perBurst + i;
      services.panel.log.push(
        logLine(
          `[${n}] proxy/vless/inbound: connection from 127.0.0.1:${40000 + (n % 20000)} accepted tcp:example.com:443 [VLESS TCP >> DIRECT] bench line ${n}.`,
        ),
      );
    }
    await new Promise((done) => setImmediate(done));
  }
}

async function benchLogsAppend(clientDir: string): Promise<void> {
  await withClient(clientDir, {}, async (page, services, url) => {
    await page.goto(`${url}/#/logs`);
    await page.getByRole('button', { name: 'Start Logging' }).click();
    await page.locator('.logs-status', { hasText: 'Connected' }).waitFor();
    await page.locator('.log-item').first().waitFor();
    let ms: number | undefined;
    // The panel sends one frame a second; a run whose bursts straddle two frames waits a second
    // for the rest and is measured again.
    for (let run = 0; run < 3 && ms === undefined; run++) {
      await page.getByRole('button', { name: 'Clear Logs' }).click();
      await page.evaluate('window.__frames = []');
      const lastLine = `bench line ${LINES}.`;
      const drawn = page.evaluate(
        `new Promise((done) => {
          const check = () => {
            const items = [...document.querySelectorAll('.log-item')];
            const list = document.querySelector('.logs-list');
            const atEnd = list && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
            if (atEnd && items.some((item) => item.textContent.endsWith(${JSON.stringify(lastLine)}))) {
              requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
            } else requestAnimationFrame(check);
          };
          check();
        })`,
      ) as Promise<number>;
      await pushBursts(services);
      const end = await drawn;
      const frames = (await page.evaluate('window.__frames')) as number[];
      if (frames.length === 1) ms = end - (frames[0] as number);
    }
    if (ms === undefined) throw new Error('the log lines never arrived in one frame');
    console.log(`bench logs_append_100k_ms ${Math.round(ms)} ms`);
  });
}

/** Both benchmarks on one production build of the client. */
export async function benchCoreViewerAndLogs(): Promise<void> {
  const clientDir = buildClient();
  try {
    await benchJsonViewer(clientDir);
    await benchLogsAppend(clientDir);
  } finally {
    rmSync(clientDir, { recursive: true, force: true });
  }
}

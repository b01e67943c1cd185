import { useWorkerPorts } from '@orvane/engine/testing/workerPorts';
import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from './support/chromium';

// Workers load this file too: each takes its own local ports.
useWorkerPorts(process.env.TEST_PARALLEL_INDEX);

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: '../reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunch,
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    },
    {
      // The desktop layout: the home screen's tests and any test tagged @desktop.
      name: 'desktop',
      grep: /@desktop/,
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
});

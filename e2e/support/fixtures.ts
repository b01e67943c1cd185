import { resolve } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { type StaticServer, startStaticServer } from '../../devserver/src/index.ts';

export const CLIENT_DIR =
  process.env.ORVANE_CLIENT_DIR ?? resolve(import.meta.dirname, '../../app/dist');

/** Serves the built client with the environment asset from memory (undefined: no asset). */
function serveClient(env: string | undefined): Promise<StaticServer> {
  const memory: Record<string, string> = env === undefined ? {} : { '/assets/env.txt': env };
  return startStaticServer({ root: CLIENT_DIR, port: 0, memory });
}

function envText(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
}

export interface Console {
  readonly lines: string[];
  /** Resolves when a console line containing `text` has been printed. */
  waitFor(text: string, timeoutMs?: number): Promise<string>;
}

function collectConsole(page: Page): Console {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return {
    lines,
    async waitFor(text, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const line = lines.find((l) => l.includes(text));
        if (line) return line;
        if (Date.now() > deadline)
          throw new Error(`No console line with "${text}" in:\n${lines.join('\n')}`);
        await page.waitForTimeout(50);
      }
    },
  };
}

interface Fixtures {
  console: Console;
  /** Serves the built client with the given environment asset (undefined: no asset). */
  client: (env: Record<string, string> | string | undefined) => Promise<StaticServer>;
}

export const test = base.extend<Fixtures>({
  console: async ({ page }, use) => {
    await use(collectConsole(page));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  client: async ({}, use) => {
    const servers: StaticServer[] = [];
    await use(async (env) => {
      const text = typeof env === 'object' ? envText(env) : env;
      const server = await serveClient(text);
      servers.push(server);
      return server;
    });
    await Promise.all(servers.map((server) => server.close()));
  },
});

export { expect } from '@playwright/test';

import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './ports';
import { CoreProcess } from './process';

/**
 * A stand-in core: it opens the configuration's first inbound port at once, prints `early`
 * lines, and prints its "started" line only `startedAfterMs` later (never when negative), as
 * a core whose listener accepts before its outbounds run would.
 */
const STAND_IN = `#!/usr/bin/env node
const { createServer } = require('node:net');
let text = '';
process.stdin.on('data', (chunk) => (text += chunk));
process.stdin.on('end', () => {
  const config = JSON.parse(text);
  createServer((socket) => socket.end()).listen(config.inbounds[0].port, '127.0.0.1', () => {
    for (const line of config.early) console.log(line);
    if (config.startedAfterMs >= 0)
      setTimeout(() => console.log('[Warning] core: V2Ray 9.9.9 started'), config.startedAfterMs);
  });
});
setInterval(() => {}, 1000);
`;

describe('core readiness', () => {
  let dir: string;
  let path: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-core-'));
    path = join(dir, 'core');
    await writeFile(path, STAND_IN);
    await chmod(path, 0o755);
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    [
      'waits for the started line although the port accepts and the core speaks',
      ['[Info] listening'],
      300,
      true,
    ],
    ['takes an accepting port of a core that never says started', [], -1, false],
  ])('%s', async (_, early, startedAfterMs, saidStarted) => {
    const port = await freePort();
    const lines: string[] = [];
    const proc = await CoreProcess.start(
      { path, flavour: 'v2ray', version: '9.9.9' },
      { inbounds: [{ port }], early, startedAfterMs },
      { readyPort: port, readyTimeoutMs: 10_000, log: (line) => lines.push(line) },
    );
    try {
      expect(lines.some((line) => line.endsWith('started'))).toBe(saidStarted);
    } finally {
      await proc.stop(0);
    }
  });
});

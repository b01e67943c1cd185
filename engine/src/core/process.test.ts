import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './ports';
import { CoreProcess } from './process';

/**
 * A stand-in core: it opens the configuration's first inbound port at once and prints `early`
 * lines; its "started" line (none when `announces` is false) comes only after the first
 * connection to that port, as with a core whose listener accepts before its outbounds run.
 */
const STAND_IN = `#!/usr/bin/env node
const { createServer } = require('node:net');
let text = '';
let announced = false;
process.stdin.on('data', (chunk) => (text += chunk));
process.stdin.on('end', () => {
  const config = JSON.parse(text);
  const server = createServer((socket) => {
    socket.end();
    if (!config.announces || announced) return;
    announced = true;
    setTimeout(() => console.log('[Warning] core: V2Ray 9.9.9 started'), 20);
  });
  server.listen(config.inbounds[0].port, '127.0.0.1', () => {
    for (const line of config.early) console.log(line);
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
      true,
      true,
    ],
    ['takes an accepting port of a core that never says started', [], false, false],
  ])('%s', async (_, early, announces, saidStarted) => {
    const port = await freePort();
    const lines: string[] = [];
    const proc = await CoreProcess.start(
      { path, flavour: 'v2ray', version: '9.9.9' },
      { inbounds: [{ port }], early, announces },
      { readyPort: port, readyTimeoutMs: 10_000, log: (line) => lines.push(line) },
    );
    try {
      expect(lines.some((line) => line.endsWith('started'))).toBe(saidStarted);
    } finally {
      await proc.stop(0);
    }
  });
});

/*
 * Starts one channel server over a temporary client folder and checks it through real WebSocket
 * and HTTP requests. The server and the folder are shared, and two tests change them for good: one
 * replaces the environment, the last one rewrites the files on disk. Checks on the original
 * environment or files therefore have to run before those.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient } from '../testing/loopback';
import { EngineError, TunnelEngine } from '../tunnel';
import { type ChannelServer, startChannelServer } from './server';

// What an installed app's engine adds: its host's own channel methods, an environment that
// changes while it runs, and a client that outlives the replacement of its files.

const SECRET = 'ab'.repeat(32);
let root: string;
let server: ChannelServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-host-'));
  await mkdir(join(root, 'assets'));
  // Both files exist before the server starts, so its copy in memory can hold them. The v1 markers
  // tell that copy from files written later.
  await writeFile(join(root, 'index.html'), '<!doctype html><title>v1</title>');
  await writeFile(join(root, 'assets', 'chunk-v1.js'), 'export const v = 1;');
  server = await startChannelServer({
    port: 0,
    secret: SECRET,
    engine: new TunnelEngine({
      corePath: join(root, 'no-core'),
      socksPort: 1,
      httpPort: 1,
      log: () => {},
    }),
    clientDir: root,
    clientInMemory: true,
    baseEnv: ['apiUrl=http://127.0.0.1:9000'],
    log: () => {},
    hostMethods: {
      setAutostart: async (args) => ({ enabled: (args as { enabled: boolean }).enabled }),
      setGateway: async () => {
        throw new EngineError('gatewayKeyRefused', 'The gateway refused this key.');
      },
    },
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because the port is known only once beforeAll has started the server on port 0.
 */
const base = () => `http://127.0.0.1:${server.port}`;

describe('host methods', () => {
  it('are answered beside the engine own, with their errors as engine error replies', async () => {
    const client = await ChannelClient.open(server.port, SECRET);
    try {
      // The handler echoes its argument, so this also shows that arguments reach the host's
      // methods.
      expect(await client.call('setAutostart', { enabled: true })).toMatchObject({
        result: { enabled: true },
      });
      expect(await client.call('setGateway')).toMatchObject({
        error: { code: 'gatewayKeyRefused', message: 'The gateway refused this key.' },
      });
      // No host method has this name, so the answer comes from the engine itself; 4 is what it
      // reports with no tunnel up.
      expect(await client.call('activeState')).toMatchObject({ result: 4 });
      // Names an object has by inheritance are no methods.
      expect(await client.call('toString')).toMatchObject({ error: { code: 'notImplemented' } });
    } finally {
      client.close();
    }
  });
});

describe('the environment', () => {
  it('is replaced while the engine runs, and the policy with it', async () => {
    server.setBaseEnv(['apiUrl=https://gateway.example', 'token=k']);
    const answer = await fetch(`${base()}/assets/env.txt`);
    const lines = (await answer.text()).trim().split('\n');
    expect(lines.slice(0, 2)).toEqual(['apiUrl=https://gateway.example', 'token=k']);
    expect(lines[2]).toBe(`engineUrl=ws://127.0.0.1:${server.port}/orvane`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    // One https address gives two sources, its own origin and the wss form; token=k is no address
    // and adds none.
    expect(policy).toContain('https://gateway.example wss://gateway.example');
    expect(policy).not.toContain('127.0.0.1:9000');
  });
});

describe('a client kept in memory', () => {
  it('is served whole after its files are replaced, by the rules of the files on disk', async () => {
    await rm(join(root, 'assets', 'chunk-v1.js'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>v2</title>');
    // A route without a file falls back to index.html, while a missing asset is a 404. URL parsing
    // folds the encoded dots away before sending, so the last row asks for
    // /assets/chunk-v1.js.map, which was never written.
    const cases: [string, number, string][] = [
      ['/', 200, '<title>v1</title>'],
      ['/settings/desktop', 200, '<title>v1</title>'],
      ['/assets/chunk-v1.js', 200, 'export const v = 1;'],
      ['/assets/chunk-v2.js', 404, 'Not Found'],
      ['/%2e%2e/assets/chunk-v1.js.map', 404, 'Not Found'],
    ];
    for (const [path, status, body] of cases) {
      const answer = await fetch(`${base()}${path}`);
      // The path is compared too, so that a failure names its row.
      expect([path, answer.status, await answer.text()]).toEqual([
        path,
        status,
        expect.stringContaining(body),
      ]);
    }
  });
});

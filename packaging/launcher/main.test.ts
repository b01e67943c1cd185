/*
 * Runs the launcher as a real child process and judges it by exit code and printed text. The plain
 * cases need only a temporary home; the nested suite first occupies two ports, one with an engine
 * started inside the test process and one with a bare TCP server, and then points the launcher at
 * each. Both the engine's data and the children's `HOME` sit under the one temporary folder,
 * removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type RunningEngine, startEngine } from '@orvane/engine';
import { freePort } from '@orvane/engine/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The launcher run from the tree as `orvane` runs it: what it says before it would start an
// engine of its own.

const MAIN = resolve(import.meta.dirname, 'main.ts');
let home: string;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvane-launcher-'));
});
afterAll(() => rm(home, { recursive: true, force: true }));

function launch(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    // The environment is built from scratch, so the developer's own variables do not reach the
    // child apart from `PATH`. Node is started by its absolute path, which lets a test replace
    // `PATH` without losing the interpreter.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      env: { PATH: process.env.PATH ?? '', HOME: home, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk));
    // Resolves for a failing exit too, so tests can assert on the code; it is null when a signal
    // ended the child.
    child.on('exit', (code) => done({ code, out }));
  });
}

describe('the launcher', () => {
  it('prints its options and its version', async () => {
    expect(await launch(['--help'])).toMatchObject({
      code: 0,
      out: expect.stringContaining('--no-open'),
    });
    expect(await launch(['--version'])).toMatchObject({ code: 0, out: 'orvane development\n' });
    // A refused command line exits with 2, apart from the 1 expected below when the launcher
    // cannot start.
    expect(await launch(['--port', 'x'])).toMatchObject({
      code: 2,
      out: expect.stringContaining('--port needs a port'),
    });
  });

  it('names the package to install when there is no proxy core', async () => {
    // A taken port also ends in code 1, so a free one is passed to keep the two failures apart.
    const port = await freePort();
    // A PATH with neither xray nor v2ray on it.
    const result = await launch(['--no-open', '--port', String(port)], { PATH: home });
    expect(result.code).toBe(1);
    expect(result.out).toContain('install the v2ray package (sudo apt install v2ray)');
  });

  describe('with its port taken', () => {
    let engine: RunningEngine;
    let foreign: Server;
    let foreignPort: number;

    beforeAll(async () => {
      const dataDir = await mkdtemp(join(home, 'engine-'));
      // Port 0 lets the system choose; the tests read the real number from `engine.port`. The
      // engine runs under the same user as the launched child, which is what makes it this user's
      // own.
      engine = await startEngine({
        port: 0,
        dataDir,
        clientDir: home,
        baseEnv: {},
        socksPort: await freePort(),
        httpPort: await freePort(),
        log: () => {},
      });
      // Accepts connections but sends nothing, so an HTTP probe such as `ownOrvaneAt` gets its
      // false from the timeout, 3 seconds by default, and not from a response.
      foreign = createServer();
      await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
      const address = foreign.address();
      foreignPort = typeof address === 'object' && address ? address.port : 0;
    });
    afterAll(async () => {
      await engine.close();
      foreign.close();
    });

    it("by this user's running Orvane, says where it runs instead of failing", async () => {
      const result = await launch(['--no-open', '--port', String(engine.port)]);
      // An exact match on both streams together: code 0 and this single line, with no warning
      // beside it.
      expect(result).toEqual({ code: 0, out: `Orvane is already running at ${engine.url}\n` });
    });

    it('by another program, names the flag that picks another', async () => {
      const result = await launch(['--no-open', '--port', String(foreignPort)]);
      expect(result.code).toBe(1);
      expect(result.out).toContain(
        `port ${foreignPort} (the app) is in use by another program; choose another with --port N.`,
      );
    });
  });
});

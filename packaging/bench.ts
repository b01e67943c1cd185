/*
 * Builds the Debian package into a temporary directory and prints two figures from it: the file's
 * size and the median time from spawning the unpacked program to a 200 answer. The starts need the
 * unpacked .deb, so benchPackage works strictly in order, while served polls the page and watches
 * the child. The starts share one set of ports and one home directory, so each child has to be
 * gone before the next is spawned.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median } from '../engine/bench/tapToConnected.ts';
import { freePort } from '../engine/src/core/ports.ts';

const STARTS = 5;

async function served(url: string, child: ChildProcess, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A child that has exited will not answer any more, so this ends the wait without using up the
    // timeout.
    if (child.exitCode !== null) throw new Error(`orvane exited with ${child.exitCode}`);
    // A refused connection becomes status 0, so polling goes on until the engine listens.
    const status = await fetch(url).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error(`${url} was not served within ${timeoutMs} ms`);
}

/**
 * `package_size_mb`: the .deb that `npm run package` builds. `installed_start_ms`: from starting
 * the package's launcher (`orvane --no-open`, its files unpacked with dpkg-deb, as apt would
 * install them) to the page served; the median of 5 starts after the first.
 */
export async function benchPackage(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const out = await mkdtemp(join(tmpdir(), 'orvane-bench-package-'));
  try {
    execFileSync('npm', ['run', 'package', '--', '--out', out, '--no-lintian'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const deb = readdirSync(out).find((name) => name.endsWith('.deb')) ?? '';
    console.log(
      `bench package_size_mb ${(statSync(join(out, deb)).size / 1024 / 1024).toFixed(1)} MB`,
    );
    const files = join(out, 'files');
    execFileSync('dpkg-deb', ['-x', join(out, deb), files]);
    const lib = join(files, 'usr', 'lib', 'orvane');
    const ports = [await freePort(), await freePort(), await freePort()].map(String);
    const times: number[] = [];
    for (let start = 0; start <= STARTS; start++) {
      const begin = performance.now();
      // Starts the unpacked Node and bundle directly, because the package's shell launcher names
      // absolute paths under /usr/lib.
      const child = spawn(
        join(lib, 'node'),
        [
          join(lib, 'orvane.mjs'),
          '--no-open',
          '--port',
          ports[0] ?? '',
          '--socks-port',
          ports[1] ?? '',
          '--http-port',
          ports[2] ?? '',
        ],
        { env: { PATH: process.env.PATH ?? '', HOME: join(out, 'home') }, stdio: 'ignore' },
      );
      try {
        await served(`http://127.0.0.1:${ports[0]}/`, child);
        // Start 0 runs but is not counted: six starts give five times.
        if (start > 0) times.push(performance.now() - begin);
      } finally {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
    }
    console.log(`bench installed_start_ms ${median(times).toFixed(0)} ms`);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

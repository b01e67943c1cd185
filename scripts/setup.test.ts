/*
 * Runs modulesStale on small throwaway checkouts, so npm itself is not needed. The checkout helper
 * writes a lock file and, when given one, a record of the installed tree with a chosen age. It
 * leaves the folder in the shared root variable, which the tests read and the afterEach hook
 * deletes, so a test has to call checkout first.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: the set-up script is plain JavaScript without type declarations.
import { modulesStale } from './setup.mjs';

const lock = (packages: Record<string, object>) =>
  JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...packages } });

/**
 * One entry for each rule of the comparison: a version, an optional package that may be absent, a
 * link compared by resolved because it has no version, and a path outside node_modules that is
 * ignored.
 */
const WANTED = {
  'node_modules/ws': { version: '8.18.0' },
  'node_modules/@biomejs/cli-darwin-arm64': { version: '2.6.11', optional: true },
  'node_modules/@orvane/engine': { resolved: 'engine', link: true },
  engine: { name: '@orvane/engine' },
};

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A checkout whose npm record of the installed tree is `installed`, written `age` s before. */
function checkout(installed: Record<string, object> | undefined, ageSeconds: number) {
  root = mkdtempSync(join(tmpdir(), 'orvane-setup-'));
  writeFileSync(join(root, 'package-lock.json'), lock(WANTED));
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    const record = join(root, 'node_modules', '.package-lock.json');
    writeFileSync(record, lock(installed));
    const then = new Date(Date.now() - ageSeconds * 1000);
    // Both times are set explicitly, since files written back to back would be too close in age.
    // An age of 60 makes the record older and forces the comparison of contents; -5 puts it ahead
    // of the lock file, which ends the check early.
    utimesSync(record, then, then);
    const now = new Date();
    utimesSync(join(root, 'package-lock.json'), now, now);
  }
  return join(root, 'node_modules', '.package-lock.json');
}

/**
 * Leaving out the optional package makes the matching cases also show that its absence does not
 * count as stale.
 */
const { 'node_modules/@biomejs/cli-darwin-arm64': _optional, ...installedAll } = WANTED;

describe('modulesStale', () => {
  it.each([
    { name: 'nothing is installed', installed: undefined, age: 0, stale: true },
    {
      name: 'the tree was installed after the lock file',
      installed: installedAll,
      age: -5,
      stale: false,
    },
    {
      name: 'the lock file is newer but names the same tree',
      installed: installedAll,
      age: 60,
      stale: false,
    },
    {
      name: 'the lock file is newer and wants another version',
      installed: { ...installedAll, 'node_modules/ws': { version: '8.17.0' } },
      age: 60,
      stale: true,
    },
    {
      name: 'the lock file is newer and wants a package that is missing',
      installed: { 'node_modules/@orvane/engine': { resolved: 'engine', link: true } },
      age: 60,
      stale: true,
    },
  ])('is $stale when $name', ({ installed, age, stale }) => {
    checkout(installed, age);
    expect(modulesStale(root)).toBe(stale);
  });

  it('marks a tree that matches a newer lock file as current, so it is not compared again', () => {
    const record = checkout(installedAll, 60);
    // Called for its side effect: on a match it sets the record's time to now, which was 60
    // seconds behind.
    modulesStale(root);
    expect(statSync(record).mtimeMs).toBeGreaterThanOrEqual(
      statSync(join(root, 'package-lock.json')).mtimeMs,
    );
  });
});

/*
 * Runs `KdeProxy` on a real `kioslaverc` in a fresh temporary folder, through read, apply and
 * restore in that order. Each case starts from different file contents, and the last check wants
 * them back byte for byte, or no file where there was none.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { KdeProxy } from './kde';

let config: string;
const file = () => join(config, 'kioslaverc');
const read = () => readFile(file(), 'utf8').catch(() => undefined);

beforeEach(async () => {
  config = await mkdtemp(join(tmpdir(), 'orvane-kde-'));
});
afterEach(() => rm(config, { recursive: true, force: true }));

const OTHER = '[Cache]\nMaxCacheSize=5120\n';
/**
 * The script line is outside the edited keys, so it must survive; the empty `httpProxy` reads as
 * '' rather than null, so restore keeps its line.
 */
const WITH_SCRIPT =
  '[Cache]\nMaxCacheSize=5120\n\n[Proxy Settings]\nProxyType=2\nProxy Config Script=http://wpad.example/proxy.pac\nhttpProxy=\n\n[Other]\nKey=1\n';

it.each([
  ['a configuration script the user set, between other groups', WITH_SCRIPT],
  ['a file without a proxy group', OTHER],
  ['no file at all', undefined],
])('points the proxy group at the engine and restores %s exactly', async (_, before) => {
  if (before !== undefined) await writeFile(file(), before);
  // With an empty PATH `dbus-send` is not found; `notify` ignores that failure.
  const kde = new KdeProxy({ XDG_CONFIG_HOME: config, PATH: '' });
  // The controller's note stores snapshots as JSON, so they must survive that round trip.
  const snapshot = JSON.parse(JSON.stringify(await kde.read()));

  await kde.apply({ socks: 10808, http: 10809 });
  const applied = (await read()) ?? '';
  expect(applied).toMatch(/\[Proxy Settings\]\n(.*\n)*ProxyType=1\n/);
  expect(applied).toContain('httpProxy=http://127.0.0.1 10809\n');
  expect(applied).toContain('httpsProxy=http://127.0.0.1 10809\n');
  expect(applied).toContain('socksProxy=socks://127.0.0.1 10808\n');
  expect(applied).toContain('NoProxyFor=localhost,127.0.0.0/8,::1,10.0.0.0/8,');
  if (before?.includes('[Other]')) expect(applied).toMatch(/\[Other\]\nKey=1\n$/);
  if (before !== undefined) expect(applied.startsWith(OTHER)).toBe(true);

  await kde.restore(snapshot);
  expect(await read()).toBe(before);
});

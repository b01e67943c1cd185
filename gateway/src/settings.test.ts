/*
 * Checks readSettings by calling it with an argument list and a plain object in place of the
 * environment, so the real command line and process.env take no part. Two secret files are written
 * to a fresh temporary directory while the module loads, before the tests that pass their paths.
 * The first test reads one configuration from options and files and another from variables alone;
 * the table then spoils a working environment one way per row and matches the error's message.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-gateway-settings-'));
const tokenFile = join(dir, 'token');
// The newline must not end up in the token: the test expects exactly "admin-token".
writeFileSync(tokenFile, 'admin-token\n');
const keyFile = join(dir, 'keys');
// The "#" line contains a comma, yet no part of it may turn up as a key.
writeFileSync(keyFile, '# the current key, then the one being retired\nkey-new\nkey-old\n');

describe('readSettings', () => {
  it('reads the secrets from files or variables, the rest from options with defaults', () => {
    const fromFiles = readSettings(
      [
        '--panel',
        'https://panel.example.com/',
        '--panel-token-file',
        tokenFile,
        '--app-key-file',
        keyFile,
        '--creations',
        '3',
        '--trust-proxy',
        '10.0.0.1, 10.0.1.0/24',
      ],
      {},
    );
    // Members not listed here go unchecked. Host, port and window were not given, so they show the
    // defaults.
    expect(fromFiles).toMatchObject({
      panelUrl: 'https://panel.example.com',
      adminToken: 'admin-token',
      appKeys: ['key-new', 'key-old'],
      host: '127.0.0.1',
      port: 8000,
      creationLimit: { limit: 3, windowMs: 3_600_000 },
      trustProxy: ['10.0.0.1', '10.0.1.0/24'],
    });
    const fromEnv = readSettings([], {
      ORVANE_PANEL_URL: 'http://127.0.0.1:8000',
      ORVANE_PANEL_TOKEN: 'admin-token',
      ORVANE_APP_KEYS: 'a,b',
      ORVANE_GATEWAY_PORT: '9000',
      ORVANE_GATEWAY_REDIS_URL: 'redis://:pw@127.0.0.1:6379/0',
      ORVANE_METRICS_TOKEN: 'scrape',
    });
    expect(fromEnv).toMatchObject({
      adminToken: 'admin-token',
      appKeys: ['a', 'b'],
      port: 9000,
      redisUrl: 'redis://:pw@127.0.0.1:6379/0',
      metricsToken: 'scrape',
    });
  });

  // Complete on its own, so the one change in a row is what makes the call throw.
  const env = { ORVANE_PANEL_URL: 'http://p', ORVANE_PANEL_TOKEN: 't', ORVANE_APP_KEYS: 'k' };
  it.each([
    ['no panel address', [], { ...env, ORVANE_PANEL_URL: '' }, /--panel/],
    ['no admin token', [], { ...env, ORVANE_PANEL_TOKEN: '' }, /admin token/],
    ['no app key', [], { ...env, ORVANE_APP_KEYS: ' , ' }, /app key/],
    ['the admin token as app key', [], { ...env, ORVANE_APP_KEYS: 't' }, /must not be/],
    ['the metrics token an app key', [], { ...env, ORVANE_METRICS_TOKEN: 'k' }, /metrics token/],
    ['a port out of range', ['--port', '70000'], env, /--port/],
    ['a limit that is not a number', ['--creations', 'many'], env, /--creations/],
    ['no creation in flight', ['--creations-in-flight', '0'], env, /--creations-in-flight/],
    [
      'a Redis address of another scheme',
      [],
      { ...env, ORVANE_GATEWAY_REDIS_URL: 'http://127.0.0.1:6379' },
      /REDIS_URL/,
    ],
  ])('%s fails with a message', (_name, args: string[], variables, message) => {
    expect(() => readSettings(args, variables)).toThrow(message);
  });
});

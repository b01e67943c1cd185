/*
 * Exercises the environment asset in both directions: a record is rendered to text and parsed
 * back, and hand-written text is parsed by itself. The cases share one complete record and spread
 * it into changed copies, so no case alters what another sees.
 */
import { describe, expect, it } from 'vitest';
import { type EnvRecord, parseEnvText, renderEnvText } from './envfile.ts';

const record: EnvRecord = {
  token: 'abc=def',
  apiUrl: 'http://127.0.0.1:8000/',
  geoApiUrl: 'http://127.0.0.1:8001',
  promoUrl: 'http://127.0.0.1:8002',
  supportEmail: 'support@orvane.example',
  termsUrl: 'https://orvane.example/terms',
  privacyUrl: 'https://orvane.example/privacy',
  telegramUrl: 'https://t.me/x',
  githubUrl: 'https://github.com/x/y',
  storeUrl: 'https://store.example/x',
  engineSecret: '',
};

// The rendering case relies on three values above: the `=` inside token, the trailing slash of
// apiUrl and the empty engineSecret.
describe('environment asset', () => {
  it('renders key=value lines in the usual order, without trailing slashes or empty optional keys', () => {
    const text = renderEnvText({ ...record, engineUrl: 'ws://127.0.0.1:9000' });
    expect(text.split('\n').slice(0, 3)).toEqual([
      'apiUrl=http://127.0.0.1:8000',
      'token=abc=def',
      'geoApiUrl=http://127.0.0.1:8001',
    ]);
    expect(text).toContain('engineUrl=ws://127.0.0.1:9000\n');
    expect(text).not.toContain('engineSecret');
    // Splitting stops at the first `=`, so `token=abc=def` gives back `abc=def`.
    expect(parseEnvText(text)).toMatchObject({ token: 'abc=def', apiUrl: 'http://127.0.0.1:8000' });
  });

  it.each([
    ['a value with a line break', { ...record, token: 'a\nb' }],
    ['a missing required key', { ...record, supportEmail: '' }],
  ])('refuses %s', (_name, bad) => {
    // An empty supportEmail still satisfies the string type, so only the runtime check can refuse
    // it.
    expect(() => renderEnvText(bad)).toThrow();
  });

  it('parses files with comments, blank lines and CRLF endings', () => {
    expect(parseEnvText('# real panel\r\napiUrl=https://panel.example\r\n\r\ntoken=t\n')).toEqual({
      apiUrl: 'https://panel.example',
      token: 't',
    });
  });
});

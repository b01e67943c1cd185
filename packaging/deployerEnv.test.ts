/*
 * Pins down which environment files checkDeployerEnv accepts and how it refuses the others.
 * Accepted input is compared as a whole object, so an extra key would fail too; refused input is
 * matched by part of its message.
 */
import { describe, expect, it } from 'vitest';
import { checkDeployerEnv } from './deployerEnv';

const KEY = 'deployer-app-key-0123456789';
/**
 * Three base64url parts joined by dots, the shape of a JSON Web Token.
 */
const JWT = `${Buffer.from('{"alg":"HS256"}').toString('base64url')}.${Buffer.from('{"sub":"admin"}').toString('base64url')}.c2ln`;
const STAND_INS = {
  adminToken: 'stand-in-admin-token-000000',
  appKey: 'stand-in-app-key-0000000000',
};
/**
 * A Buffer passes through unchanged, so a case can hold bytes that are not valid text.
 */
const check = (text: string | Buffer) =>
  checkDeployerEnv(typeof text === 'string' ? Buffer.from(text) : text, STAND_INS);

describe("a deployer's environment", () => {
  it('keeps their gateway, key and pages', () => {
    // Mixes in a comment, a CRLF line end and an empty line; the address comes back without its
    // trailing slash.
    const env = check(
      `# production\napiUrl=https://app-api.example.com/\ntoken=${KEY}\r\ntermsUrl=https://example.com/terms\n\nsupportEmail=help@example.com\n`,
    );
    expect(env).toEqual({
      apiUrl: 'https://app-api.example.com',
      token: KEY,
      termsUrl: 'https://example.com/terms',
      supportEmail: 'help@example.com',
    });
  });

  it('may leave the gateway out: the package then asks for it on first start', () => {
    // Both apiUrl and token are missing here, which is allowed; one without the other is not.
    expect(check('privacyUrl=https://example.com/privacy\n')).toEqual({
      privacyUrl: 'https://example.com/privacy',
    });
  });

  it.each([
    [`apiUrl=https://gw.example.com\ntoken=${JWT}\n`, "a panel's admin token"],
    [
      `apiUrl=https://gw.example.com\ntoken=${STAND_INS.adminToken}\n`,
      "stand-in panel's admin token",
    ],
    [`apiUrl=https://gw.example.com\ntoken=${STAND_INS.appKey}\n`, "stand-in gateway's app key"],
    [`apiUrl=http://127.0.0.1:8000\ntoken=${KEY}\n`, 'line 1: apiUrl points at this computer'],
    [
      `apiUrl=https://gw.example.com\ntoken=${KEY}\ngeoApiUrl=http://localhost:9\n`,
      'line 3: geoApiUrl points at this computer',
    ],
    [`apiUrl=http://gw.example.com\ntoken=${KEY}\n`, 'must use https://'],
    [`apiUrl=https://gw.example.com\n`, 'apiUrl and token go together'],
    [`panelAdminToken=abc\n`, 'line 1: "panelAdminToken" is not a key'],
    [`engineSecret=abc\n`, 'written by the engine'],
    [`token=${KEY}\ntoken=${KEY}\n`, 'line 2: token is set twice'],
    ['just some words\n', 'line 1 is not key=value'],
    [Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0xff, 0x00]), 'not a text file'],
  ])('%j is refused: %s', (text, why) => {
    // Given a string, toThrow passes when the message contains it.
    expect(() => check(text)).toThrow(why);
  });
});

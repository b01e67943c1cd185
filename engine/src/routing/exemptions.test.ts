/*
 * Checks that service URLs become distinct host and port pairs: `https` and `wss` both default to
 * 443, so the first two inputs merge, and the IPv6 host loses its brackets.
 */
import { expect, it } from 'vitest';
import { exemptionsOf } from './index';

it('takes the host and port of each service address, once, and leaves out anything else', () => {
  expect(
    exemptionsOf([
      'https://api.example.com',
      'wss://api.example.com/api/core/logs',
      'http://127.0.0.1:8123/v1/ip.json',
      'ws://[::1]:9000',
      'http://127.0.0.1:8123/generate_204',
      'ftp://files.example.com',
      'not an address',
    ]),
  ).toEqual([
    { host: 'api.example.com', port: 443 },
    { host: '127.0.0.1', port: 8123 },
    { host: '::1', port: 9000 },
  ]);
});

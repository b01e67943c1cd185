// The bodies the client sends through the gateway, each with a fresh VMess credential.

import { randomUUID } from 'node:crypto';
import { clientCreateBody } from '../../../devserver/src/testing/fixture.ts';

/** The client's VMess credential: a fresh version-8 UUID. */
export const uuidV8 = () => randomUUID().replace(/^(.{14})./, '$18');

/** The client's account creation, as the gateway's template takes it. */
export const creation = (username: string) => ({
  ...clientCreateBody(username),
  proxies: {
    trojan: {},
    shadowsocks: { method: 'aes-128-gcm' },
    vmess: { id: uuidV8() },
    vless: {},
  },
});

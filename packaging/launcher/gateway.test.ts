/*
 * Covers a gateway's way from typed input to stored file: the checks on address and key, the trial
 * request, and the store. The checks are pure and run on tables; the trial runs against a local
 * HTTP server whose first path segment selects how it answers; the store uses a temporary folder.
 * Failures are told apart by error code, so a message can be reworded without touching these
 * tests.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkGateway,
  GatewayStore,
  gatewayEnv,
  looksLikeAdminToken,
  probeGateway,
} from './gateway';

const KEY = 'app-key-0123456789abcdef';
// The form of a panel's admin token: a JSON Web Token.
const JWT = `${Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"sub":"admin","access":"sudo"}').toString('base64url')}.c2lnbmF0dXJl`;

describe('the gateway a user names', () => {
  it.each([
    ['https://gw.example.com', 'https://gw.example.com'],
    ['  https://gw.example.com/prefix/  ', 'https://gw.example.com/prefix'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['http://localhost:8000/', 'http://localhost:8000'],
  ])('%j is kept as %j', (apiUrl, kept) => {
    expect(checkGateway({ apiUrl, token: KEY })).toEqual({ apiUrl: kept, token: KEY });
  });

  // The address is checked before the key, so a row with both missing, such as null, reports
  // `gatewayAddress`.
  it.each([
    [{ apiUrl: '', token: KEY }, 'gatewayAddress'],
    [{ apiUrl: 'gw.example.com', token: KEY }, 'gatewayAddress'],
    [{ apiUrl: 'http://gw.example.com', token: KEY }, 'gatewayAddress'],
    [{ apiUrl: 'ftp://gw.example.com', token: KEY }, 'gatewayAddress'],
    [{ apiUrl: 'https://user:pw@gw.example.com', token: KEY }, 'gatewayAddress'],
    [{ apiUrl: 'https://gw.example.com/?x=1', token: KEY }, 'gatewayAddress'],
    [{ apiUrl: 'https://gw.example.com', token: 'short' }, 'gatewayKey'],
    [{ apiUrl: 'https://gw.example.com', token: 'with a space in the middle' }, 'gatewayKey'],
    [{ apiUrl: 'https://gw.example.com' }, 'gatewayKey'],
    [{ apiUrl: 'https://gw.example.com', token: JWT }, 'gatewayAdminToken'],
    [null, 'gatewayAddress'],
  ])('%j is refused with %s', (input, code) => {
    expect(() => checkGateway(input)).toThrow(expect.objectContaining({ code }));
  });

  it('tells an admin token from an app key', () => {
    expect(looksLikeAdminToken(JWT)).toBe(true);
    expect(looksLikeAdminToken(KEY)).toBe(false);
    // Three well-formed parts are not enough: the first must also decode to a JSON object with
    // `alg`, and `a` does not.
    expect(looksLikeAdminToken('a.b.c')).toBe(false);
  });

  it('gives the client its address, key and the core log on the same host', () => {
    expect(gatewayEnv({ apiUrl: 'https://gw.example.com', token: KEY })).toEqual({
      apiUrl: 'https://gw.example.com',
      token: KEY,
      dashboardWsUrl: 'wss://gw.example.com',
    });
  });
});

describe('trying the gateway before keeping it', () => {
  let server: Server;
  let base: string;
  // The authorization header of each request in order of arrival, so a test can prove what the
  // probe really sent.
  const seen: (string | undefined)[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers.authorization);
      // For `/ok/api/inbounds` the split gives an empty string, then `ok`, which becomes `kind`.
      const [, kind] = req.url?.split('/') ?? [];
      // Leaves the request open without an answer, so only the probe's own timeout can end it.
      if (kind === 'hang') return;
      // Sent with status 200 and before the key is looked at, so it is the body failing to parse
      // as JSON that gets refused.
      if (kind === 'html') return res.end('<html>');
      if (req.headers.authorization !== `Bearer ${KEY}`) {
        res.writeHead(401, { 'content-type': 'application/json' });
        return res.end('{"detail":"Could not validate credentials"}');
      }
      // The `broken` answer has a valid JSON body, which leaves the status 500 as the sole reason
      // to refuse it.
      res.writeHead(kind === 'broken' ? 500 : 200, { 'content-type': 'application/json' });
      res.end('{"vmess":[]}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => {
    // `close` alone stops new connections but waits for active ones, so any still open are cut
    // first.
    server.closeAllConnections();
    server.close();
  });

  it('accepts a gateway that answers the inbounds with the key', async () => {
    await expect(probeGateway({ apiUrl: `${base}/ok`, token: KEY })).resolves.toBeUndefined();
    expect(seen.at(-1)).toBe(`Bearer ${KEY}`);
  });

  it.each([
    ['ok', 'wrong-key-0123456789', 'gatewayKeyRefused'],
    ['broken', KEY, 'gatewayUnexpected'],
    ['html', KEY, 'gatewayUnexpected'],
    ['hang', KEY, 'gatewayUnreachable'],
  ])('/%s with %s is refused with %s', async (kind, token, code) => {
    // 500 ms replaces the default of 10 seconds, so the `hang` row ends quickly.
    await expect(probeGateway({ apiUrl: `${base}/${kind}`, token }, 500)).rejects.toMatchObject({
      code,
    });
  });

  it('says a gateway that does not listen is unreachable', async () => {
    // A refused connection and a timeout both make `fetch` reject, hence the same code as for
    // `hang`.
    await expect(
      probeGateway({ apiUrl: 'http://127.0.0.1:1', token: KEY }, 2000),
    ).rejects.toMatchObject({ code: 'gatewayUnreachable' });
  });
});

describe('the stored gateway', () => {
  it('is kept for its owner only, and a corrupt file counts as none, said once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-gateway-'));
    try {
      const log: string[] = [];
      const store = new GatewayStore(join(dir, 'gateway.json'), (line) => log.push(line));
      expect(await store.load()).toBeUndefined();
      await store.save({ apiUrl: 'https://gw.example.com', token: KEY });
      expect((await stat(join(dir, 'gateway.json'))).mode & 0o777).toBe(0o600);
      expect(await store.load()).toEqual({ apiUrl: 'https://gw.example.com', token: KEY });
      // The first text fails in `JSON.parse`; the second parses but is refused by `checkGateway`,
      // as plain http is allowed only for this computer.
      for (const corrupt of ['{not json', '{"apiUrl":"http://evil.example","token":"x"}']) {
        await writeFile(join(dir, 'gateway.json'), corrupt);
        expect(await store.load()).toBeUndefined();
      }
      // One line for each corrupt load; the earlier load of a file that did not exist logged
      // nothing.
      expect(log).toHaveLength(2);
      expect(log.join()).not.toContain(KEY);
      // Loading leaves a corrupt file as it is; it is replaced only by the next `save`.
      expect(await readFile(join(dir, 'gateway.json'), 'utf8')).toContain('evil');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Runs the HTTP client against a local Node server whose routes answer normally, late, with
 * nothing or with an error, and checks what reaches the reader. Requests go through
 * httpRequestProvider in a new container, except the time-out cases, which call a client with
 * short limits directly. The server counts hits per path across all tests, which lets the last
 * test prove that one request record is sent once.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceContainer } from './container';
import {
  HttpClient,
  HttpMethod,
  type HttpRequest,
  httpClientProvider,
  httpRequestProvider,
  ServerException,
} from './http';

describe('ServerException', () => {
  it.each([
    [204, 'ServerException: Failed to load servers (Status: 204)'],
    [undefined, 'ServerException: Failed to load servers'],
  ])('with status %s prints %s', (status, text) => {
    expect(String(new ServerException('Failed to load servers', status))).toBe(text);
  });
});

describe('request executor', () => {
  let server: Server;
  let base = '';
  const hits = new Map<string, number>();

  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? '';
      hits.set(path, (hits.get(path) ?? 0) + 1);
      const routes: Record<string, () => void> = {
        '/missing': () =>
          response
            .writeHead(404, { 'Content-Type': 'application/json' })
            .end('{"detail":"Not Found"}'),
        '/created': () =>
          response.writeHead(201).end(JSON.stringify({ seen: request.headers.accept })),
        '/echo': () => {
          let body = '';
          request.on('data', (chunk) => {
            body += chunk;
          });
          request.on('end', () =>
            response.writeHead(200).end(
              JSON.stringify({
                body,
                type: request.headers['content-type'],
                auth: request.headers.authorization,
              }),
            ),
          );
        },
        '/slow': () => setTimeout(() => response.writeHead(200).end('{}'), 1500),
        '/slow-body': () => {
          // Writing a first chunk sends the headers, so fetch resolves and only reading the body
          // is late; /slow holds back the headers themselves.
          response.writeHead(200);
          response.write('{"a":');
          setTimeout(() => response.end('1}'), 1500);
        },
        '/not-json': () => response.writeHead(200).end('<html>'),
        '/empty': () => response.writeHead(200).end(),
      };
      (routes[path] ?? routes['/missing'])();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close alone waits for busy connections to finish, so open sockets are cut first.
    server.closeAllConnections();
    server.close();
  });

  const get = (path: string): HttpRequest => ({
    url: base + path,
    method: HttpMethod.get,
    headers: {},
  });
  // The same client with short limits, so time-outs show without waiting ten seconds.
  const fastClient = () =>
    new HttpClient({
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
      defaultHeaders: { Accept: 'application/json' },
    });

  it('answers 201 as a response and sends the JSON Accept header', async () => {
    const response = await new ServiceContainer().read(httpRequestProvider(get('/created')));
    expect(response).toMatchObject({ statusCode: 201, data: { seen: 'application/json' } });
    expect(JSON.parse(response.text)).toEqual(response.data);
  });

  it('sends the body as JSON with the given headers', async () => {
    const request: HttpRequest = {
      url: `${base}/echo`,
      method: HttpMethod.post,
      data: { username: 'u1', n: 2 },
      headers: { Authorization: 'Bearer t' },
    };
    // The request gives no Content-Type, so the client adds application/json; a header of that
    // name in any letter case would be kept instead.
    const { data } = await new ServiceContainer().read(httpRequestProvider(request));
    expect(data).toEqual({
      body: '{"username":"u1","n":2}',
      type: 'application/json',
      auth: 'Bearer t',
    });
  });

  it('reads an empty body as absent', async () => {
    // decode returns undefined for a blank body before it reaches JSON.parse, which would throw on
    // it.
    expect(
      (await new ServiceContainer().read(httpRequestProvider(get('/empty')))).data,
    ).toBeUndefined();
  });

  it.each([
    ['/missing', /^HTTP request failed: status 404/],
    ['/not-json', /^HTTP request failed: the response body is not valid JSON/],
  ])('fails %s with %s', async (path, message) => {
    // The status is judged before the body is decoded, so the valid JSON sent by /missing plays no
    // part in the error.
    await expect(new ServiceContainer().read(httpRequestProvider(get(path)))).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['/slow', /^HTTP request failed: connecting timed out/],
    ['/slow-body', /^HTTP request failed: receiving timed out/],
  ])('times out %s', async (path, message) => {
    // Each phase has its own 300 ms limit against a 1500 ms delay, so the message names the phase
    // that stalled: connecting without headers, receiving without the rest of the body.
    await expect(fastClient().send(get(path))).rejects.toThrow(message);
  });

  it('reports a transport failure', async () => {
    // Port 9 is on the Fetch standard's blocked list, so fetch rejects without an answer and send
    // wraps that error.
    const closed = { url: 'http://127.0.0.1:9/', method: HttpMethod.get, headers: {} };
    await expect(new ServiceContainer().read(httpRequestProvider(closed))).rejects.toThrow(
      /^HTTP request failed: transport failure/,
    );
  });

  it('executes a record once, even for two readers at the same time', async () => {
    const container = new ServiceContainer();
    const request = get('/created');
    // An earlier test already hit this path, so the count is compared with its value here, not
    // with zero.
    const before = hits.get('/created') ?? 0;
    const [a, b] = await Promise.all([
      container.read(httpRequestProvider(request)),
      container.read(httpRequestProvider(request)),
    ]);
    await container.read(httpRequestProvider(request));
    // The entry holds the promise itself and is stored before the answer arrives, so the second
    // reader joins the exchange in flight. Another record with the same fields would be sent
    // again.
    expect(a).toBe(b);
    expect(hits.get('/created')).toBe(before + 1);
    expect(container.read(httpClientProvider)).toBe(container.read(httpClientProvider));
  });
});

/*
 * Checks what an entry looks like on the wire, how failures read once wrapped, and which typed
 * texts pass as web links. A stubbed fetch records its calls in the shared `sent` list and gives
 * the answer chosen by the test. The list and the configured site address are set afresh before
 * each test, so a test that removes the address does not affect the next.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Env } from '../core';
import { isWebLink, submitVideo, videoSubmission } from './submission';

const SITE = 'http://127.0.0.1:9300';

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[];

/**
 * Has to be called before the code under test sends. The request is recorded first, so it can be
 * inspected even when the result rejects.
 */
function answer(result: () => Promise<Response>) {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return result();
  });
}

beforeEach(() => {
  sent = [];
  Env.set(new Map([['promoUrl', SITE]]));
});

afterEach(() => vi.unstubAllGlobals());

it('posts the entry to the site with only an Accept header and the members in order', async () => {
  answer(async () => new Response('{}', { status: 201 }));
  await submitVideo(videoSubmission('  https://instagram.example/p/1 '));
  expect(sent).toHaveLength(1);
  const [{ url, init }] = sent as [Sent];
  expect(url).toBe(`${SITE}/api/submissions`);
  expect(init.method).toBe('POST');
  expect(init.headers).toEqual({ Accept: 'application/json' });
  const body = init.body as Blob;
  // An untyped Blob keeps fetch from adding a Content-Type header by itself.
  expect(body.type).toBe('');
  expect(await body.text()).toBe(
    '{"user_id":"current_user_id","platform":"instagram","post_url":"  https://instagram.example/p/1 "}',
  );
});

// The prefixes pile up as the error is wrapped: a 422 throws an Exception reading "Exception:
// Failed to submit video", the catch puts "Error: " before that, and the new Exception's own text
// form adds the outer "Exception: ".
it.each([
  [
    'a 200',
    async () => new Response('{}', { status: 200 }),
    'Exception: Error: Exception: Failed to submit video',
  ],
  [
    'a 422',
    async () => new Response('{}', { status: 422 }),
    'Exception: Error: Exception: Failed to submit video',
  ],
  [
    'an unreachable site',
    () => Promise.reject(new TypeError('Failed to fetch')),
    'Exception: Error: TypeError: Failed to fetch',
  ],
])('turns %s into "%s"', async (_name, result, text) => {
  answer(result);
  // The catch turns a rejection into a value; an unexpected success would give undefined and fail
  // the comparison.
  const failure = await submitVideo(videoSubmission('x')).catch((error: unknown) => error);
  expect(String(failure)).toBe(text);
});

it('fails without a request when no promotion site is configured', async () => {
  Env.set(new Map());
  answer(async () => new Response('{}', { status: 201 }));
  const failure = await submitVideo(videoSubmission('x')).catch((error: unknown) => error);
  expect(String(failure)).toBe(
    'Exception: Error: Exception: The promotion site address is not configured',
  );
  expect(sent).toEqual([]);
});

it.each([
  ['https://instagram.com/p/abc', true],
  ['  http://example.com/video  ', true],
  ['not a url', false],
  ['javascript:alert(1)', false],
  ['ftp://example.com/video', false],
  ['https://', false],
  ['mailto:a@example.com', false],
])('takes %j as a web link: %s', (text, expected) => {
  expect(isWebLink(text)).toBe(expected);
});

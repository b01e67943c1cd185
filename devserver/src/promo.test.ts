/*
 * Checks the promotion site over real HTTP. One fixture is started before the tests and shared by
 * them, so rows stored by one test are still there for the next. Submissions pass through one
 * helper that takes the body as raw text, which lets the tests send broken JSON as easily as a
 * valid entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture.ts';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.close());

const submit = (body: string, headers: Record<string, string> = {}) =>
  fetch(`${fx.services.promoUrl}/api/submissions`, {
    method: 'POST',
    headers: { Accept: 'application/json', ...headers },
    body,
  });

describe('promotion site', () => {
  it('stores a submission sent without a content type and answers 201', async () => {
    const entry = {
      user_id: 'current_user_id',
      platform: 'instagram',
      post_url: 'https://instagram.example/p/1',
    };
    const response = await submit(JSON.stringify(entry));
    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({ ...entry, id: expect.any(Number) });
    const stored = await (await fetch(`${fx.services.promoUrl}/api/submissions`)).json();
    // Stored rows also carry id and created_at, so the match is partial and leaves room for other
    // rows.
    expect(stored).toContainEqual(expect.objectContaining(entry));
  });

  it.each([
    ['no post_url', '{"user_id":"u","platform":"instagram"}', { post_url: 'Field required' }],
    [
      'post_url not a text',
      '{"user_id":"u","platform":"instagram","post_url":5}',
      { post_url: 'Input should be a valid string' },
    ],
    [
      'not JSON',
      'post_url=x',
      { body: 'Input should be a valid dictionary or object to extract fields from' },
    ],
  ])('%s → 422', async (_name, body, detail) => {
    const response = await submit(body, { 'Content-Type': 'text/plain;charset=UTF-8' });
    expect(response.status).toBe(422);
    // The match is exact, so fields that passed must be absent: a body lacking post_url yields an
    // error for post_url alone.
    expect(await response.json()).toEqual({ detail });
  });

  it('serves the terms and privacy pages', async () => {
    for (const path of ['/terms', '/privacy']) {
      const response = await fetch(`${fx.services.promoUrl}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
    }
  });
});

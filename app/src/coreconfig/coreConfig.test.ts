/*
 * Runs fetchJsonData against a stubbed panel and checks the request it sends, the text it returns
 * and its undefined result on failure. Fake timers and stubbed globals are undone after each test,
 * so none reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../core';
import { type Answer, json, stubPanel, TOKEN } from '../panel/testing/panelStub';
import { fetchJsonData } from './coreConfig';

const config = { log: { loglevel: 'warning' }, inbounds: [{ tag: 'VMess TCP', port: 8081 }] };

describe('fetchJsonData', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks for the configuration with the bearer header alone and yields its text as sent', async () => {
    // Parsing and re-serialising this body would move the integer-like key "10" to the front and
    // turn 1.0 into 1, so only an untouched text passes.
    const body = '{"log": {"loglevel": "warning"}, "10": 1.0, "inbounds": []}';
    const sent = await stubPanel(() => new Response(body, { status: 200 }));
    expect(await fetchJsonData(new ServiceContainer())).toBe(body);
    expect(sent).toEqual([
      {
        method: 'GET',
        path: '/api/core/config',
        headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
        body: undefined,
      },
    ]);
  });

  it.each<[string, Answer]>([
    ['a status other than 200', json(202, config)],
    ['a client error', json(403, { detail: 'You are not allowed' })],
    ['a body that is not JSON', new Response('<html>', { status: 200 })],
  ])('yields nothing on %s', async (_, answer) => {
    await stubPanel(() => answer);
    expect(await fetchJsonData(new ServiceContainer())).toBeUndefined();
  });

  it('gives up after 10 s', async () => {
    vi.useFakeTimers();
    await stubPanel(() => 'hang');
    // A failed load resolves to undefined, so the variable starts from another value to tell
    // "still pending" from "gave up".
    let outcome: unknown = 'waiting';
    void fetchJsonData(new ServiceContainer()).then((text) => {
      outcome = text;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeUndefined();
  });
});

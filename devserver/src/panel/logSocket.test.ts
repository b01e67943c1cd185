/*
 * Drives the core-log socket of a started panel with a real WebSocket client, then checks
 * parseInterval on its own. The socket tests share one fixture and so one log hub: lines pushed by
 * one test are still in the backlog of the next, and the interval test counts on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Fixture, startFixture } from '../testing/fixture.ts';
import { parseInterval } from './logSocket.ts';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.close());

/**
 * Replaces only the first "http", so an https address would become wss.
 */
const wsUrl = (query: string) =>
  `${fx.services.panelUrl.replace('http', 'ws')}/api/core/logs${query}`;

/** Opens a socket; resolves with the frames collector once open, or the refusal status. */
function open(url: string, headers: Record<string, string> = {}) {
  const frames: string[] = [];
  const ws = new WebSocket(url, { headers });
  // Attached before the socket opens, because the server sends the backlog as soon as it accepts.
  ws.on('message', (data) => frames.push(data.toString()));
  return new Promise<{ ws: WebSocket; frames: string[] } | { refused: number }>(
    (resolve, reject) => {
      ws.once('open', () => resolve({ ws, frames }));
      // A refused upgrade arrives here as a plain HTTP response, so tests can compare its status
      // instead of catching an error.
      ws.once('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
      ws.once('error', reject);
    },
  );
}

async function accepted(url: string, headers: Record<string, string> = {}) {
  const result = await open(url, headers);
  if ('refused' in result) throw new Error(`refused with ${result.refused}`);
  return result;
}

describe('core log WebSocket', () => {
  // The interval rows carry the right token, so their 403 can come only from the interval.
  it.each([
    ['no token', '?interval=1'],
    ['a wrong token', '?interval=1&token=wrong'],
    ['an interval above 10', '?interval=11&token=TOKEN'],
    ['an interval that is not a number', '?interval=soon&token=TOKEN'],
  ])('refuses %s with HTTP 403 before accepting', async (_name, query) => {
    const result = await open(wsUrl(query.replace('TOKEN', fx.services.token)));
    expect(result).toEqual({ refused: 403 });
  });

  it('refuses other WebSocket paths', async () => {
    const url = `${fx.services.panelUrl.replace('http', 'ws')}/api/other?token=${fx.services.token}`;
    expect(await open(url)).toEqual({ refused: 403 });
  });

  it('accepts the token from the Bearer header', async () => {
    const { ws } = await accepted(wsUrl(''), { Authorization: `Bearer ${fx.services.token}` });
    ws.close();
  });

  it('sends the last 100 lines first, then each new line as one frame without an interval', async () => {
    for (let i = 0; i < 150; i++) fx.services.panel.log.push(`backlog line ${i}`);
    const { ws, frames } = await accepted(wsUrl(`?token=${fx.services.token}`));
    // More than 100 frames may arrive: the connection's own 101 line is logged after the backlog
    // is sent and follows as a live line.
    await expect.poll(() => frames.length).toBeGreaterThanOrEqual(100);
    expect(frames[0]).toBe('backlog line 50');
    expect(frames[99]).toBe('backlog line 149');
    fx.services.panel.log.push('live line');
    await expect.poll(() => frames.at(-1)).toBe('live line');
    ws.close();
  });

  it('with an interval, sends one frame per interval holding its lines, each ending in "\\n"', async () => {
    fx.services.panel.log.push('before connect');
    const { ws, frames } = await accepted(wsUrl(`?interval=0.2&token=${fx.services.token}`));
    await expect.poll(() => frames.length).toBeGreaterThanOrEqual(1);
    expect(frames[0]?.endsWith('before connect\n')).toBe(true);
    // 100 lines each ending in "\n" split into 101 pieces, the last one empty. The hub is already
    // full from the 150 lines of the previous test.
    expect(frames[0]?.split('\n')).toHaveLength(101);
    fx.services.panel.log.push('first');
    fx.services.panel.log.push('second');
    await expect.poll(() => frames.some((f) => f.includes('second'))).toBe(true);
    const frame = frames.find((f) => f.includes('first')) ?? '';
    // Both lines are pushed in the same turn, so no timer can fire between them. Only the end is
    // compared, since the connection's own log line may come first in the frame.
    expect(frame.endsWith('first\nsecond\n')).toBe(true);
    expect(frames.every((f) => f.endsWith('\n'))).toBe(true);
    ws.close();
  });

  it('never writes the token into a log line', async () => {
    const { ws } = await accepted(wsUrl(`?interval=1&token=${fx.services.token}`));
    ws.close();
    await fx.api('/api/nodes');
    const lines = fx.services.panel.log.backlog();
    expect(lines.some((l) => l.includes('/api/core/logs?interval=1&token=***'))).toBe(true);
    expect(lines.some((l) => l.includes(fx.services.token))).toBe(false);
  });
});

describe('interval values', () => {
  // An absent or empty value means a frame per line. The limit of 10 is inclusive, and "10.5" is a
  // readable number refused only for its size.
  it.each([
    [null, 0],
    ['', 0],
    ['1', 1],
    ['0.5', 0.5],
    ['10', 10],
    ['1e0', 1],
    ['10.5', undefined],
    ['abc', undefined],
    ['inf', undefined],
  ])('%j → %j', (raw, expected) => {
    expect(parseInterval(raw)).toBe(expected);
  });
});

/*
 * Drives the log connection, and the screen state built on it, through fake sockets instead of a
 * network. A test passes in an opener that hands out FakeSocket objects or throws, then plays the
 * panel's part with receive and drop. The reconnection tests use fake timers, so their long waits
 * pass at once. The screen state tests use real timers and watch the published snapshots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../core';
import { LogsScreenState, splitLines } from './logsState';
import { type LogSocket, WebSocketService } from './webSocketService';

/** A socket that stays open until the test drops it. */
class FakeSocket implements LogSocket {
  onmessage: LogSocket['onmessage'] = null;
  onerror: LogSocket['onerror'] = null;
  onclose: LogSocket['onclose'] = null;
  /**
   * Open from the start, so disconnect has to close the socket and wait for its close event.
   */
  readyState: number = WebSocket.OPEN;
  constructor(readonly url: string) {}
  close() {
    this.readyState = WebSocket.CLOSED;
    // The event comes after close has returned, and the handler is looked up at that moment:
    // disconnect gets its answer without the two-second fallback, while dispose has already
    // removed the handler.
    queueMicrotask(() => this.onclose?.call(this as unknown as WebSocket, new CloseEvent('close')));
  }
  receive(data: string) {
    this.onmessage?.call(this as unknown as WebSocket, new MessageEvent('message', { data }));
  }
  /** The panel going away: an error, then the end of the connection. */
  drop() {
    this.readyState = WebSocket.CLOSED;
    // The service detaches its handlers on the error, so the close event that follows finds none
    // and one drop schedules one reconnection.
    this.onerror?.call(this as unknown as WebSocket, new Event('error'));
    this.onclose?.call(this as unknown as WebSocket, new CloseEvent('close'));
  }
}

/**
 * Sockets are kept in the order they were opened, so the array's length counts the openings.
 */
function harness() {
  const sockets: FakeSocket[] = [];
  const service = new WebSocketService(
    () => {},
    (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    () => 'ws://panel.test/api/core/logs?interval=1&token=t',
  );
  const dropLatest = () => sockets.at(-1)?.drop();
  return { service, sockets, dropLatest };
}

describe('WebSocketService reconnection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Keeps the test output quiet and records the messages that two tests look for.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('tries three times, 5 s apart, after drops, then stays closed until started again', async () => {
    const { service, sockets, dropLatest } = harness();
    await service.connect(() => {});
    for (let attempt = 1; attempt <= 3; attempt++) {
      dropLatest();
      expect(service.connected).toBe(false);
      // One millisecond short of the delay nothing new may have opened; the next millisecond opens
      // the socket.
      await vi.advanceTimersByTimeAsync(4999);
      expect(sockets).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(attempt + 1);
      expect(service.connected).toBe(true);
    }
    // A successful reopening does not reset the counter, so this fourth drop finds all three
    // attempts used: one start and three attempts make 4 sockets.
    dropLatest();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(4);
    expect(service.attemptCount).toBe(3);

    service.resetAttempts();
    await service.connect(() => {});
    // The new start opens the fifth socket and three attempts bring the total to 8; the fourth
    // pass opens nothing.
    for (let attempt = 1; attempt <= 4; attempt++) {
      dropLatest();
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(sockets).toHaveLength(8);
    expect(console.log).toHaveBeenCalledWith(
      'WebSocket Error: Error: the connection to the core log failed',
    );
  });

  it.each([
    ['Stop', (service: WebSocketService) => service.disconnect()],
    ['leaving the screen', (service: WebSocketService) => service.dispose()],
  ])('never reconnects after %s', async (_, end) => {
    const { service, sockets } = harness();
    await service.connect(() => {});
    await end(service);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(service.connected).toBe(false);
  });

  // The reopening throws before there is a socket, so no event can schedule another try, although
  // two attempts remain.
  it('reports a failed attempt to open and makes no further attempt', async () => {
    let opened = 0;
    let first: FakeSocket | undefined;
    const service = new WebSocketService(
      () => {},
      (url) => {
        opened += 1;
        if (opened > 1) throw new Error('no network');
        first = new FakeSocket(url);
        return first;
      },
      () => 'ws://panel.test/',
    );
    await service.connect(() => {});
    first?.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opened).toBe(2);
    expect(console.log).toHaveBeenCalledWith('Reconnection attempt failed: Error: no network');
  });
});

describe('the logs screen state', () => {
  it('ignores a second start while the first is opening, and appends every line of a frame', async () => {
    const sockets: FakeSocket[] = [];
    // The second argument runs a scheduled draw at once, so the snapshot can be read straight
    // after receive.
    const state = new LogsScreenState(
      (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      (run) => run(),
    );
    Env.set(
      new Map([
        ['apiUrl', 'https://panel.test'],
        ['token', 't'],
      ]),
    );
    const errors: string[] = [];
    // The first call is still loading when the second runs, though its socket already counts as
    // connected. Without the loading check the second press would stop the stream.
    await Promise.all([state.toggle((m) => errors.push(m)), state.toggle((m) => errors.push(m))]);
    expect(sockets).toHaveLength(1);
    expect(state.state.connected).toBe(true);

    // The final line break must not add an empty line, and a frame without one still gives a line.
    sockets[0]?.receive('2026/12/20 10:00:00 [Info] one\n2026/12/20 10:00:01 [Info] two\n');
    sockets[0]?.receive('three');
    expect(state.state.lines.slice(0, state.state.count)).toEqual([
      '2026/12/20 10:00:00 [Info] one',
      '2026/12/20 10:00:01 [Info] two',
      'three',
    ]);
    state.clear();
    expect(state.state.count).toBe(0);
    await state.toggle((m) => errors.push(m));
    expect(state.state.connected).toBe(false);
    expect(errors).toEqual([]);
  });

  it.each([
    ['The environment file is not initialised', 'The environment file is not initialised'],
    [
      "The URL 'dash/api/core/logs?interval=1&token=s3cret' is invalid.",
      "The URL 'dash/api/core/logs?interval=1&token=***' is invalid.",
    ],
  ])('shows the failure to open the stream, without the token: %s', async (failure, shown) => {
    Env.set(
      new Map([
        ['apiUrl', 'https://panel.test'],
        ['token', 's3cret'],
      ]),
    );
    // An opener that throws takes connect down its failure path, where the token is blanked before
    // the error reaches the callback.
    const state = new LogsScreenState(() => {
      throw new Error(failure);
    });
    const errors: string[] = [];
    await state.toggle((m) => errors.push(m));
    expect(errors).toEqual([shown]);
    expect(state.state).toMatchObject({ loading: false, connected: false });
  });

  // An empty last part is dropped only when there are others, so an empty message stays one empty
  // line.
  it.each([
    ['one line', ['one line']],
    ['a\nb\n', ['a', 'b']],
    ['a\r\n\r\nb', ['a', '', 'b']],
    ['', ['']],
  ])('splits %j into its lines', (message, lines) => {
    expect(splitLines(message)).toEqual(lines);
  });
});

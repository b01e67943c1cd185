/*
 * Tests AutostartNotifier against a fake engine: the first reading, a change that is accepted, and
 * a change that the engine answers with null. Each test lets the reading started by the
 * constructor finish before it goes on, and disposes the notifier at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AutostartEngine, AutostartNotifier } from './autostart';

/**
 * A zero-delay timer runs after the promise callbacks already queued, so the fake engine's answer
 * has reached the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaving setAnswer out makes the fake echo the requested value; null is a real answer and is
 * returned as such.
 */
function engine(stored: boolean | null, setAnswer?: boolean | null): AutostartEngine {
  return {
    autostart: vi.fn(async () => stored),
    setAutostart: vi.fn(async (enabled: boolean) =>
      setAnswer === undefined ? enabled : setAnswer,
    ),
  };
}

describe('start at login', () => {
  it.each([
    [null, { kind: 'absent' }],
    [false, { kind: 'present', enabled: false }],
    [true, { kind: 'present', enabled: true }],
  ])('reads %j from the engine as %j', async (stored, state) => {
    const notifier = new AutostartNotifier(engine(stored));
    // The constructor has already asked, but the answer arrives asynchronously, so the initial
    // state can still be seen here.
    expect(notifier.state).toEqual({ kind: 'unknown' });
    await settle();
    expect(notifier.state).toEqual(state);
    notifier.dispose();
  });

  it('shows a change at once and keeps what the engine answers', async () => {
    const fake = engine(false);
    const notifier = new AutostartNotifier(fake);
    await settle();
    const change = notifier.setEnabled(true);
    // Checked before the await on purpose: setEnabled sets the state before it asks the engine.
    expect(notifier.state).toEqual({ kind: 'present', enabled: true });
    await change;
    expect(fake.setAutostart).toHaveBeenCalledWith(true);
    expect(notifier.state).toEqual({ kind: 'present', enabled: true });
    notifier.dispose();
  });

  it('falls back to the stored entry when the change fails', async () => {
    // The stored value is false and the change answers null, so setEnabled reads the entry again
    // and the state goes from true back to false.
    const notifier = new AutostartNotifier(engine(false, null));
    await settle();
    await notifier.setEnabled(true);
    expect(notifier.state).toEqual({ kind: 'present', enabled: false });
    notifier.dispose();
  });
});

/*
 * Checks which line, if any, the home view gets for a pair of engine status and connected flag.
 * The helpers build a complete state, so that a case names just the fields that matter to it.
 */
import { expect, it } from 'vitest';
import type { SystemModeState, SystemModeStatus } from '../tunnel';
import { systemModeLineView } from './SystemModeLine';

/**
 * The baseline is available and switched on but protects nothing and reports no error or lapse,
 * which by itself yields no line while disconnected.
 */
const status = (change: Partial<SystemModeStatus>): SystemModeStatus => ({
  available: true,
  code: null,
  enabled: true,
  killSwitch: true,
  protection: 'off',
  error: null,
  lapse: null,
  ...change,
});
const state = (engine: SystemModeStatus | null): SystemModeState => ({
  settings: { enabled: true, killSwitch: true },
  engine,
});
const lapse = { since: '2026-12-20T10:00:00.000Z', until: '2026-12-20T10:05:00.000Z' };

// Some cases set two causes at once to fix their order: protected wins over a lapse, and blocked
// wins over an error.
it.each([
  ['every app protected', status({ protection: 'protected', lapse }), true, 'protected'],
  ['blocked while the tunnel is down', status({ protection: 'blocked' }), false, 'blocked'],
  [
    'blocked where the capture failed',
    status({ protection: 'blocked', error: 'x' }),
    true,
    'blocked',
  ],
  ['rules that failed while connected', status({ error: 'nft refused' }), true, 'failed'],
  ['a lapse of an earlier engine', status({ lapse }), false, 'lapsed'],
  ['nothing while off and disconnected', status({}), false, undefined],
  ['nothing where it is unavailable', status({ available: false, lapse }), false, undefined],
  ['nothing without an engine', null, true, undefined],
])('%s', (_name, engine, connected, kind) => {
  expect(systemModeLineView(state(engine), connected)?.kind).toBe(kind);
});

// The blocked kind is the same either way; tunnelUp follows the connected argument.
it('says the tunnel is down only when it is', () => {
  const blocked = state(status({ protection: 'blocked' }));
  expect(systemModeLineView(blocked, false)).toEqual({ kind: 'blocked', tunnelUp: false });
  expect(systemModeLineView(blocked, true)).toEqual({ kind: 'blocked', tunnelUp: true });
});

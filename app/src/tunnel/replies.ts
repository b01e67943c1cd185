import type {
  DelayResult,
  LinkVerdict,
  LinkWarning,
  PanelAnswer,
  SystemModeStatus,
  SystemProxyStatus,
  TunnelHealth,
} from '@orvane/protocol';
import { isRecord } from '../core';

// Checks of the engine's replies and notifications against the protocol: the engine is another
// program (a phone shell may be older or newer), so the facade believes only what passes.

/** A refusal without `code` or `refusal` (an older shell) passes: its text is then the reason. */
export function isVerdict(value: unknown): value is LinkVerdict {
  if (!isRecord(value)) return false;
  return value.usable === true || (value.usable === false && typeof value.reason === 'string');
}

/** The engine's warnings about a link when they are well formed and there are some. */
export function warningsOf(answer: unknown): LinkWarning[] | undefined {
  const warnings = isRecord(answer) ? answer.warnings : undefined;
  const valid =
    Array.isArray(warnings) &&
    warnings.length > 0 &&
    warnings.every(
      (w) => isRecord(w) && typeof w.code === 'string' && typeof w.message === 'string',
    );
  return valid ? (warnings as LinkWarning[]) : undefined;
}

const FAILURES: ReadonlySet<unknown> = new Set(['unsupported', 'timeout', 'failed']);

export function isDelayResult(value: unknown): value is DelayResult {
  if (!isRecord(value)) return false;
  if (typeof value.delayMs === 'number')
    return Number.isFinite(value.delayMs) && value.delayMs >= 0;
  return FAILURES.has(value.failure) && typeof value.reason === 'string';
}

export function isSystemProxyStatus(value: unknown): value is SystemProxyStatus {
  return (
    isRecord(value) &&
    typeof value.available === 'boolean' &&
    typeof value.globalMode === 'boolean' &&
    typeof value.set === 'boolean'
  );
}

export function isTunnelHealth(value: unknown): value is TunnelHealth {
  return (
    isRecord(value) &&
    (value.health === 'ok' || value.health === 'failing') &&
    typeof value.since === 'number' &&
    typeof value.reason === 'string'
  );
}

const PROTECTIONS: ReadonlySet<unknown> = new Set(['off', 'protected', 'blocked']);

export function isSystemModeStatus(value: unknown): value is SystemModeStatus {
  if (!isRecord(value)) return false;
  const { lapse } = value;
  return (
    typeof value.available === 'boolean' &&
    (value.code === null || typeof value.code === 'string') &&
    typeof value.enabled === 'boolean' &&
    typeof value.killSwitch === 'boolean' &&
    PROTECTIONS.has(value.protection) &&
    (value.error === null || typeof value.error === 'string') &&
    (lapse === null ||
      (isRecord(lapse) && typeof lapse.since === 'string' && typeof lapse.until === 'string'))
  );
}

/** The panel's answer to a request the engine carried through the tunnel. */
export function isPanelAnswer(value: unknown): value is PanelAnswer {
  return (
    isRecord(value) &&
    Number.isInteger(value.status) &&
    typeof value.statusText === 'string' &&
    isRecord(value.headers) &&
    typeof value.body === 'string'
  );
}

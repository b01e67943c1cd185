import type { TranslationKey } from '../ui';
import { EventStatus } from './eventTimer';

const STATUS_KEYS = {
  [EventStatus.startingIn]: 'contest.starting_in',
  [EventStatus.timeRemaining]: 'contest.time_remaining',
  [EventStatus.ended]: 'contest.event_ended',
} as const satisfies Record<string, TranslationKey>;

/** The translation of the countdown's status; before the first tick (no status) nothing. */
export function eventStatusKey(status: string): TranslationKey | undefined {
  return status in STATUS_KEYS ? STATUS_KEYS[status as keyof typeof STATUS_KEYS] : undefined;
}

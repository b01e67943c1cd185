/** The contest's fixed dates and the status and time left derived from the device clock. */

export const EventStatus = {
  startingIn: 'Starting in',
  timeRemaining: 'Time Remaining',
  ended: 'Event Ended',
} as const;

type EventStatusText = (typeof EventStatus)[keyof typeof EventStatus];

/** Both instants are local midnight; the event ends at the start of 31 March. */
const eventStartDate = new Date(2024, 11, 1);
const eventEndDate = new Date(2025, 2, 31);

/** The status at `now`; exactly at the start or the end instant the event counts as live. */
function getEventStatus(now: Date = new Date()): EventStatusText {
  if (now < eventStartDate) return EventStatus.startingIn;
  if (now > eventEndDate) return EventStatus.ended;
  return EventStatus.timeRemaining;
}

/** Milliseconds to the start before it, to the end during the event, zero after it. */
async function getRemainingTime(now: Date = new Date()): Promise<number> {
  if (now < eventStartDate) return eventStartDate.getTime() - now.getTime();
  if (now > eventEndDate) return 0;
  return eventEndDate.getTime() - now.getTime();
}

export const EventTimerManager = {
  eventStartDate,
  eventEndDate,
  getEventStatus,
  getRemainingTime,
} as const;

export interface CountdownUnits {
  readonly days: string;
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The four boxes of a duration: two digits at least, more days shown in full. */
export function countdownUnits(remainingMs: number): CountdownUnits {
  const seconds = Math.floor(remainingMs / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  return {
    days: pad(days),
    hours: pad(hours - 24 * days),
    minutes: pad(minutes - 60 * hours),
    seconds: pad(seconds - 60 * minutes),
  };
}

/**
 * The event's dates as the locale writes a range of days, in the locale's own calendar
 * throughout (the Persian calendar in Persian, the Gregorian one in most others): day, month
 * and year of each date always come from one calendar.
 */
export function formatEventRange(start: Date, end: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).formatRange(start, end);
}

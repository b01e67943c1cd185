/*
 * Checks the event's status, time left, countdown boxes and date range. The current time is passed
 * in as an argument, so no fake clock is needed, and dates are built from local parts just as the
 * event's own limits are.
 */
import { describe, expect, it } from 'vitest';
import { countdownUnits, EventTimerManager, formatEventRange } from './eventTimer';

/**
 * Destructuring works because these functions don't use `this`.
 */
const { eventStartDate, eventEndDate, getEventStatus, getRemainingTime } = EventTimerManager;
const DAY = 86_400_000;

describe('EventTimerManager', () => {
  // Both limits belong to the event: at the exact end the status is still "Time Remaining"
  // although 0 ms are left. Noon on 31 March is already over, since the end is that day's first
  // instant.
  it.each([
    {
      when: '30 November 2024, 23:59:59',
      now: new Date(2024, 10, 30, 23, 59, 59),
      status: 'Starting in',
      left: 1000,
    },
    {
      when: 'exactly the start',
      now: eventStartDate,
      status: 'Time Remaining',
      left: eventEndDate.getTime() - eventStartDate.getTime(),
    },
    {
      when: '15 January 2025',
      now: new Date(2025, 0, 15),
      status: 'Time Remaining',
      left: eventEndDate.getTime() - new Date(2025, 0, 15).getTime(),
    },
    { when: 'exactly the end', now: eventEndDate, status: 'Time Remaining', left: 0 },
    {
      when: '31 March 2025, 12:00',
      now: new Date(2025, 2, 31, 12),
      status: 'Event Ended',
      left: 0,
    },
  ])('on $when the status is "$status"', async ({ now, status, left }) => {
    expect(getEventStatus(now)).toBe(status);
    expect(await getRemainingTime(now)).toBe(left);
  });

  it('counts down to local midnight of 31 March during the event', async () => {
    // Months count from zero, so 0 is January and the 2 expected below is March.
    const now = new Date(2025, 0, 15);
    const target = new Date(now.getTime() + (await getRemainingTime(now)));
    expect([target.getFullYear(), target.getMonth(), target.getDate(), target.getHours()]).toEqual([
      2025, 2, 31, 0,
    ]);
  });
});

describe('countdownUnits', () => {
  // Units are rounded down, so 999 ms gives zeros; 86,399 s gives 1439 min and 23 h, leaving 59
  // min and 59 s. Padding sets a minimum width only, which lets 150 days keep three digits.
  it.each([
    ['1 d 2 h 3 min 4 s', DAY + 2 * 3_600_000 + 3 * 60_000 + 4_000, ['01', '02', '03', '04']],
    ['150 days', 150 * DAY, ['150', '00', '00', '00']],
    ['nothing left', 0, ['00', '00', '00', '00']],
    ['under a second', 999, ['00', '00', '00', '00']],
    ['23:59:59', DAY - 1000, ['00', '23', '59', '59']],
  ])('shows %s as its four boxes', (_name, ms, boxes) => {
    const units = countdownUnits(ms);
    expect([units.days, units.hours, units.minutes, units.seconds]).toEqual(boxes);
  });
});

describe('formatEventRange', () => {
  // 1 December 2024 is 11 Azar 1403 and 31 March 2025 is 11 Farvardin 1404.
  it.each([
    ['en-US', 'Dec 1, 2024 – Mar 31, 2025'],
    ['de-DE', '1. Dez. 2024 – 31. März 2025'],
    ['fa-IR', '۱۱ آذر ۱۴۰۳ تا ۱۱ فروردین ۱۴۰۴'],
    ['ar-AR', '1 ديسمبر 2024 – 31 مارس 2025'],
  ])('writes the event in %s in one calendar: %s', (locale, text) => {
    // Locale data may put thin or no-break spaces in a range; each becomes a plain space before
    // comparing.
    expect(formatEventRange(eventStartDate, eventEndDate, locale).replace(/\s/g, ' ')).toBe(text);
  });
});

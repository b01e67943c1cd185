/*
 * Checks when RatingPrompt may open, across answers and app launches. A launch is played by making
 * a new prompt and awaiting init, which counts it and reads what the previous one stored; the
 * preferences carry the counters from one to the next. The boolean passed in picks the platform's
 * review request or the app's dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env, PreferencesStore } from '../core';
import { RatingPrompt, ratingPrefs } from './rating';

const DAY = 24 * 60 * 60 * 1000;

describe('RatingPrompt', () => {
  beforeEach(async () => {
    // Only Date is faked, so real timers still run while the store is awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    Env.set(new Map([['storeUrl', 'https://store.example/app.orvane']]));
    const store = await PreferencesStore.open();
    for (const pref of Object.values(ratingPrefs)) await store.remove(pref.key);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('may open on the first launch; "Maybe later" keeps it closed for a day and a launch', async () => {
    const first = new RatingPrompt(false);
    await first.init();
    expect(first.shouldOpen()).toBe(true);
    await first.show(async () => 'maybeLater');
    expect(first.shouldOpen()).toBe(false);

    const sameDay = new RatingPrompt(false);
    await sameDay.init();
    expect(sameDay.shouldOpen()).toBe(false);
    // init has brought the launches from 0 back to 1, so only the date is in the way; exactly one
    // day later is enough because the comparison is inclusive.
    expect(sameDay.shouldOpen(Date.now() + DAY)).toBe(true);
  });

  it.each([
    ['rate', 1],
    ['noThanks', 0],
  ] as const)('never opens again after "%s"', async (choice, storeVisits) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const prompt = new RatingPrompt(false);
    await prompt.init();
    await prompt.show(async () => choice);
    expect(open).toHaveBeenCalledTimes(storeVisits);
    const later = new RatingPrompt(false);
    await later.init();
    expect(later.shouldOpen(Date.now() + 30 * DAY)).toBe(false);
  });

  it('asks the platform instead of the dialog where it has a review, counting as later', async () => {
    const prompt = new RatingPrompt(true);
    await prompt.init();
    const dialog = vi.fn(async () => 'rate' as const);
    await prompt.show(dialog);
    expect(dialog).not.toHaveBeenCalled();
    expect(prompt.shouldOpen()).toBe(false);
    // show took the launches from 1 to 0, below the minimum of 1, so the date alone cannot open
    // the prompt before another init.
    expect(prompt.shouldOpen(Date.now() + DAY)).toBe(false);
  });
});

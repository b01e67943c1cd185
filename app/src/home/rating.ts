import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { describe, Env, globalLogger, type Pref, PreferencesStore } from '../core';

/** The prompt's configuration: open from the first launch, remind a day and a launch later. */
export const ratingConfig = {
  storeIdentifier: 'app.orvane',
  minDays: 0,
  minLaunches: 1,
  remindDays: 1,
  remindLaunches: 1,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The prompt's three counters share the "rating_" prefix in the preferences store. */
const number = (key: string): Pref<number | undefined> => ({
  key,
  fallback: undefined,
  decode: (text) => (/^-?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined),
  encode: (value) => String(value ?? ''),
});
export const ratingPrefs = {
  minimumDate: number('rating_minimum_date'),
  launches: number('rating_launches'),
  doNotOpenAgain: {
    key: 'rating_do_not_open_again',
    fallback: false,
    decode: (text: string) => text === 'true',
    encode: String,
  } satisfies Pref<boolean>,
};

export type RatingChoice = 'rate' | 'noThanks' | 'maybeLater';

/** Asks the user in the app's own dialog; dismissing it answers "maybeLater". */
export type RatingDialog = () => Promise<RatingChoice>;

function storePage(): string {
  return (
    Env.get('storeUrl') ??
    `https://play.google.com/store/apps/details?id=${ratingConfig.storeIdentifier}`
  );
}

/** The in-app rating prompt; every home layout and the connect button own one. */
export class RatingPrompt {
  private minimumDate: number | undefined;
  private launches = 0;
  private doNotOpenAgain = false;

  constructor(private readonly nativeReview = Capacitor.isNativePlatform()) {}

  /** Counts one launch and stores the counters. */
  async init(): Promise<void> {
    const store = await PreferencesStore.open();
    this.minimumDate = store.get(ratingPrefs.minimumDate);
    this.launches = (store.get(ratingPrefs.launches) ?? 0) + 1;
    this.doNotOpenAgain = store.get(ratingPrefs.doNotOpenAgain);
    if (this.minimumDate === undefined) {
      this.minimumDate = Date.now() + ratingConfig.minDays * DAY_MS;
    }
    await this.save();
  }

  shouldOpen(now = Date.now()): boolean {
    const minimum = this.minimumDate ?? now;
    return now >= minimum && this.launches >= ratingConfig.minLaunches && !this.doNotOpenAgain;
  }

  /** Asks for a review: the platform's own request where there is one, else the dialog. */
  async show(dialog: RatingDialog): Promise<void> {
    if (this.nativeReview) {
      try {
        await InAppReview.requestReview();
      } catch (error) {
        globalLogger.error(`Error requesting a review: ${describe(error)}`);
      }
      await this.remindLater();
      return;
    }
    const choice = await dialog();
    if (choice === 'maybeLater') {
      await this.remindLater();
      return;
    }
    this.doNotOpenAgain = true;
    await this.save();
    if (choice === 'rate') await Browser.open({ url: storePage() });
  }

  private async remindLater(): Promise<void> {
    this.minimumDate = Date.now() + ratingConfig.remindDays * DAY_MS;
    this.launches -= ratingConfig.remindLaunches;
    await this.save();
  }

  private async save(): Promise<void> {
    const store = await PreferencesStore.open();
    await store.set(ratingPrefs.minimumDate, this.minimumDate);
    await store.set(ratingPrefs.launches, this.launches);
    await store.set(ratingPrefs.doNotOpenAgain, this.doNotOpenAgain);
  }
}

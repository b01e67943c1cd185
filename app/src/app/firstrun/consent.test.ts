/*
 * Drives the consent flow with a scripted service that takes one entry from loads for each form
 * load and records every call. The cases compare those calls, and the lines written to
 * console.log, with what the script should lead to. Info and error output use other console
 * methods and so stay out of the printed lines.
 */
import { AdmobConsentDebugGeography, AdmobConsentStatus } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../../core';
import { type ConsentService, consent, MAX_SHOW_ERRORS, platformConsentService } from './consent';

const { REQUIRED, OBTAINED, NOT_REQUIRED } = AdmobConsentStatus;

/** One load of the form: its status and how its showing ends, or a load that fails. */
type Load = { status: AdmobConsentStatus; showError?: string } | { loadError: string };

/** A consent facility answering the request and then each load of the form in turn. */
function service(
  request: () => Promise<{ status: AdmobConsentStatus; isConsentFormAvailable?: boolean }>,
  loads: Load[],
) {
  const calls: string[] = [];
  const s: ConsentService = {
    requestConsentInfo: (options) => {
      calls.push(`request ${JSON.stringify(options)}`);
      return request();
    },
    loadForm: async () => {
      calls.push('load');
      // A load beyond the script fails, which ends the flow and prints a line that no case
      // expects, so one load too many is noticed.
      const next = loads.shift() ?? { loadError: 'no more forms' };
      if ('loadError' in next) throw new Error(next.loadError);
      return {
        status: next.status,
        show: async () => {
          calls.push('show');
          // A failed showing is a resolved value with an error, not a rejection; the rejection has
          // its own case below.
          return next.showError === undefined ? {} : { error: next.showError };
        },
      };
    },
  };
  return { s, calls };
}

let printed: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replaces the environment, so test devices set by one case do not reach the next.
  Env.set(new Map());
  printed = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const available = async () => ({ status: REQUIRED, isConsentFormAvailable: true });

describe('consent', () => {
  it('asks with the EEA debug geography and the configured test devices', async () => {
    Env.set(new Map([['admobTestDeviceIds', 'AAA, BBB']]));
    const { s, calls } = service(
      async () => ({ status: OBTAINED, isConsentFormAvailable: false }),
      [],
    );
    // "AAA, BBB" is split at the comma and trimmed into two ids. No form is available, so the
    // request must be the only call.
    await consent(s);
    expect(calls).toEqual([
      `request ${JSON.stringify({ debugGeography: AdmobConsentDebugGeography.EEA, testDeviceIdentifiers: ['AAA', 'BBB'] })}`,
    ]);
  });

  // Loads are used up in order. In the dismissed case two REQUIRED forms are shown and the third
  // load, OBTAINED, ends the loop: three loads, two shows. When showing keeps failing, the error
  // count goes 1, 2, 3 and the flow stops there, although ten loads are on offer.
  it.each<{ name: string; available?: boolean; loads: Load[]; shows: number; lines: string[] }>([
    { name: 'no form is available', available: false, loads: [], shows: 0, lines: [] },
    { name: 'consent is not required', loads: [{ status: NOT_REQUIRED }], shows: 0, lines: [] },
    {
      name: 'the form is dismissed while consent is still required',
      loads: [{ status: REQUIRED }, { status: REQUIRED }, { status: OBTAINED }],
      shows: 2,
      lines: [],
    },
    {
      name: 'the form cannot be loaded',
      loads: [{ loadError: 'offline' }],
      shows: 0,
      lines: ['Error loading consent form: offline'],
    },
    {
      name: 'showing fails once while consent is still required',
      loads: [{ status: REQUIRED, showError: 'busy' }, { status: REQUIRED }, { status: OBTAINED }],
      shows: 2,
      lines: ['Form show error: busy'],
    },
    {
      name: 'showing keeps failing',
      loads: Array.from({ length: 10 }, () => ({ status: REQUIRED, showError: 'broken' })),
      shows: MAX_SHOW_ERRORS,
      lines: Array.from({ length: MAX_SHOW_ERRORS }, () => 'Form show error: broken'),
    },
  ])(
    'shows the form as needed when $name',
    async ({ available: formAvailable = true, loads, shows, lines }) => {
      const { s, calls } = service(
        async () => ({ status: REQUIRED, isConsentFormAvailable: formAvailable }),
        loads,
      );
      await consent(s);
      expect(calls.filter((c) => c === 'show')).toHaveLength(shows);
      // Compares the complete output, so an unexpected extra line fails the case too.
      expect(printed.mock.calls.flat()).toEqual(lines);
    },
  );

  it('prints "Error showing consent form: " when showing throws', async () => {
    const { s } = service(available, []);
    // Replaces the scripted load because its show never rejects. The rejection reaches the catch
    // that prints with describe, hence "Error: gone" where a failed load prints the bare message.
    s.loadForm = async () => ({
      status: REQUIRED,
      show: () => Promise.reject(new Error('gone')),
    });
    await consent(s);
    expect(printed.mock.calls.flat()).toEqual(['Error showing consent form: Error: gone']);
  });

  it('logs "AAT error: " and goes on where the platform has no consent facility', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Tests do not run on a native platform, so this picks the service that rejects every call.
    // The flow must still resolve, because callers rely on it not throwing.
    await expect(consent(platformConsentService())).resolves.toBeUndefined();
    expect(error.mock.calls.join('\n')).toContain(
      'AAT error: The consent service is not available on this platform',
    );
  });
});

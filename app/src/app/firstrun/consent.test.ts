import { AdmobConsentDebugGeography, AdmobConsentStatus } from '@capacitor-community/admob';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../../core';
import { type ConsentService, consent, platformConsentService } from './consent';

const info = (status: AdmobConsentStatus, isConsentFormAvailable = true) => ({
  status,
  isConsentFormAvailable,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'UNKNOWN' as never,
});

/** A consent facility answering the request and then each showing of the form in turn. */
function service(request: () => Promise<ReturnType<typeof info>>, forms: AdmobConsentStatus[]) {
  const calls: string[] = [];
  const s: ConsentService = {
    requestConsentInfo: (options) => {
      calls.push(`request ${JSON.stringify(options)}`);
      return request();
    },
    showConsentForm: async () => {
      calls.push('form');
      const next = forms.shift();
      if (next === undefined) throw new Error('no form');
      return info(next);
    },
  };
  return { s, calls };
}

afterEach(() => vi.restoreAllMocks());

describe('consent', () => {
  it('asks with the EEA debug geography and the configured test devices', async () => {
    Env.set(new Map([['admobTestDeviceIds', 'AAA, BBB']]));
    const { s, calls } = service(async () => info(AdmobConsentStatus.OBTAINED, false), []);
    await consent(s);
    expect(calls).toEqual([
      `request ${JSON.stringify({ debugGeography: AdmobConsentDebugGeography.EEA, testDeviceIdentifiers: ['AAA', 'BBB'] })}`,
    ]);
  });

  it.each([
    ['no form is available', info(AdmobConsentStatus.REQUIRED, false), [], 0],
    ['consent is not required', info(AdmobConsentStatus.NOT_REQUIRED), [], 0],
    [
      'the form is dismissed while consent is still required',
      info(AdmobConsentStatus.REQUIRED),
      [AdmobConsentStatus.REQUIRED, AdmobConsentStatus.OBTAINED],
      2,
    ],
  ])('shows the form as needed when %s', async (_name, answer, forms, shown) => {
    Env.set(new Map());
    const { s, calls } = service(async () => answer, forms);
    await consent(s);
    expect(calls.filter((c) => c === 'form')).toHaveLength(shown);
  });

  it('logs "AAT error: " and goes on where the platform has no consent facility', async () => {
    Env.set(new Map());
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(consent(platformConsentService())).resolves.toBeUndefined();
    expect(error.mock.calls.join('\n')).toContain(
      'AAT error: The consent service is not available on this platform',
    );
  });
});

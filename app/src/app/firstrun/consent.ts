import { Capacitor } from '@capacitor/core';
import {
  AdMob,
  AdmobConsentDebugGeography,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
  AdmobConsentStatus,
} from '@capacitor-community/admob';
import { describe, Env, globalLogger } from '../../core';

/** The advertising-consent facility of the platform. */
export interface ConsentService {
  requestConsentInfo(options: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  /** Shows the consent form; resolves with the consent information once it is dismissed. */
  showConsentForm(): Promise<AdmobConsentInfo>;
}

/** The browser has no consent facility (the plugin's web version only prints placeholders). */
const unavailable: ConsentService = {
  requestConsentInfo: () =>
    Promise.reject(new Error('The consent service is not available on this platform')),
  showConsentForm: () =>
    Promise.reject(new Error('The consent service is not available on this platform')),
};

export const platformConsentService = (): ConsentService =>
  Capacitor.isNativePlatform() ? AdMob : unavailable;

/** Debug settings: the EEA geography and the test devices named in the environment file. */
export function consentRequestOptions(): AdmobConsentRequestOptions {
  const ids = (Env.get('admobTestDeviceIds') ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  return { debugGeography: AdmobConsentDebugGeography.EEA, testDeviceIdentifiers: ids };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Shows the form for as long as the consent status stays "required". */
export async function loadForm(service: ConsentService, status: AdmobConsentStatus) {
  let current = status;
  while (current === AdmobConsentStatus.REQUIRED) {
    try {
      current = (await service.showConsentForm()).status;
    } catch (error) {
      console.log(`Error showing consent form: ${describe(error)}`);
      return;
    }
  }
}

/** The consent flow; it never blocks the screen, whatever the service answers. */
export async function consent(service: ConsentService = platformConsentService()): Promise<void> {
  let info: AdmobConsentInfo;
  try {
    info = await service.requestConsentInfo(consentRequestOptions());
  } catch (error) {
    globalLogger.error(`AAT error: ${messageOf(error)}`);
    return;
  }
  globalLogger.info(`Consent information updated: ${info.status}`);
  if (!info.isConsentFormAvailable) {
    globalLogger.info('No consent form is available');
    return;
  }
  await loadForm(service, info.status);
}

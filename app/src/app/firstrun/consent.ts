import { Capacitor } from '@capacitor/core';
import {
  AdMob,
  AdmobConsentDebugGeography,
  type AdmobConsentRequestOptions,
  AdmobConsentStatus,
} from '@capacitor-community/admob';
import { describe, Env, globalLogger } from '../../core';

/** A consent form ready to show. */
export interface ConsentForm {
  readonly status: AdmobConsentStatus;
  /** Shows the form; resolves when it is dismissed, with the error the dismissal reports. */
  show(): Promise<{ error?: string }>;
}

/** The advertising-consent facility of the platform. */
export interface ConsentService {
  /** Updates the consent information; answers whether a form is available, and the status. */
  requestConsentInfo(
    options: AdmobConsentRequestOptions,
  ): Promise<{ status: AdmobConsentStatus; isConsentFormAvailable?: boolean }>;
  loadForm(): Promise<ConsentForm>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The browser has no consent facility (the plugin's web version only prints placeholders). */
const unavailable: ConsentService = {
  requestConsentInfo: () =>
    Promise.reject(new Error('The consent service is not available on this platform')),
  loadForm: () =>
    Promise.reject(new Error('The consent service is not available on this platform')),
};

/**
 * The User Messaging Platform through the AdMob plugin: loading the form reads the current
 * consent information, and showing it resolves once the user dismissed it.
 */
const admob: ConsentService = {
  requestConsentInfo: (options) => AdMob.requestConsentInfo(options),
  loadForm: async () => {
    const { status } = await AdMob.requestConsentInfo(consentRequestOptions());
    return {
      status,
      show: () =>
        AdMob.showConsentForm().then(
          () => ({}),
          (error: unknown) => ({ error: messageOf(error) }),
        ),
    };
  },
};

export const platformConsentService = (): ConsentService =>
  Capacitor.isNativePlatform() ? admob : unavailable;

/** Debug settings: the EEA geography and the test devices named in the environment file. */
export function consentRequestOptions(): AdmobConsentRequestOptions {
  const ids = (Env.get('admobTestDeviceIds') ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  return { debugGeography: AdmobConsentDebugGeography.EEA, testDeviceIdentifiers: ids };
}

/** A form that fails to show this many times in a row is given up, not shown in a tight loop. */
export const MAX_SHOW_ERRORS = 3;

/** Loads the form and shows it for as long as consent stays "required". */
export async function loadForm(service: ConsentService, showErrors = 0): Promise<void> {
  let form: ConsentForm;
  try {
    form = await service.loadForm();
  } catch (error) {
    globalLogger.print(`Error loading consent form: ${messageOf(error)}`);
    return;
  }
  try {
    if (form.status !== AdmobConsentStatus.REQUIRED) return;
    const { error } = await form.show();
    if (error !== undefined) {
      globalLogger.print(`Form show error: ${error}`);
      if (showErrors + 1 >= MAX_SHOW_ERRORS) return;
    }
    await loadForm(service, error === undefined ? 0 : showErrors + 1);
  } catch (error) {
    globalLogger.print(`Error showing consent form: ${describe(error)}`);
  }
}

/** The consent flow; it never blocks the screen, whatever the service answers. */
export async function consent(service: ConsentService = platformConsentService()): Promise<void> {
  let info: Awaited<ReturnType<ConsentService['requestConsentInfo']>>;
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
  await loadForm(service);
}

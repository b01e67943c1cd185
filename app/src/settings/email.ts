/*
 * Builds the plain-text support message and hands it to a mail composer. sendEmail waits for the
 * device and app descriptions, joins them with the user ID into the body, then looks up the
 * address and calls compose. In the app that is openComposer, which picks the native plugin or a
 * mailto link. Everything sendEmail needs from outside comes through EmailDeps, so a caller can
 * replace it.
 */
import { Capacitor } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';
import { describe, Env, getUserId, globalLogger } from '../core';
import { openInOtherApplication } from '../ui';
import { getAppVersion, getDeviceType } from './packageInfo';

export const SUPPORT_SUBJECT = 'User Information';

export interface SupportEmail {
  readonly to: readonly string[];
  readonly subject: string;
  readonly body: string;
}

export function supportEmailBody(userId: string, deviceType: string, appVersion: string): string {
  return [
    '    Write here with your information:\n\n\n    \n    ----------------\n\n    User ID: ',
    userId,
    '\n\n    Device Type: ',
    deviceType,
    '\n\n    App Version: ',
    appVersion,
    '\n\n    ----------------\n    ',
  ].join('');
}

/** The platform's composer: the native one on phones, the mail application on the web. */
export async function openComposer(email: SupportEmail): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await EmailComposer.open({
      to: [...email.to],
      subject: email.subject,
      body: email.body,
      isHtml: false,
    });
    return;
  }
  // Encoding keeps line breaks (as %0A) and stops an "&" in the body from ending the field early.
  const query = `subject=${encodeURIComponent(email.subject)}&body=${encodeURIComponent(email.body)}`;
  // Addresses are encoded one by one so that the commas between them stay literal.
  openInOtherApplication(`mailto:${email.to.map(encodeURIComponent).join(',')}?${query}`);
}

export interface EmailDeps {
  deviceType(): Promise<string>;
  appVersion(): Promise<string>;
  userId(): string;
  supportAddress(): string | undefined;
  compose(email: SupportEmail): Promise<void>;
}

const appDeps: EmailDeps = {
  deviceType: () => getDeviceType(),
  appVersion: () => getAppVersion(),
  userId: getUserId,
  supportAddress: () => Env.get('supportEmail'),
  compose: openComposer,
};

export const EmailSender = {
  /** Composes the support e-mail and hands it to the composer; failures are only logged. */
  async sendEmail(deps: EmailDeps = appDeps): Promise<void> {
    // In the app, both descriptions turn a failed read into text, so the message still goes out
    // with the reason in it.
    const deviceType = await deps.deviceType();
    const appVersion = await deps.appVersion();
    const body = supportEmailBody(deps.userId(), deviceType, appVersion);
    try {
      const address = deps.supportAddress();
      // An empty address counts as missing too; throwing here reaches the same log line as a
      // failing composer.
      if (!address) throw new Error('No support e-mail address is configured');
      await deps.compose({ to: [address], subject: SUPPORT_SUBJECT, body });
    } catch (error) {
      globalLogger.error(`Error sending email: ${describe(error)}`);
    }
  },
};

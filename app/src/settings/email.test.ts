/*
 * Checks the support e-mail from end to end, together with the device and app descriptions that
 * fill its body. The deps helper supplies working dependencies whose composer records messages
 * instead of opening anything, and a test overrides single entries to provoke a failure. By
 * default the descriptions come from the real getDeviceType and getAppVersion fed with fixed
 * readers, so the expected body also pins their layout. The later groups call those two functions
 * directly, passing a user-agent text for the web cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { type EmailDeps, EmailSender, type SupportEmail } from './email';
import { getAppVersion, getDeviceType, WEB_PACKAGE_INFO } from './packageInfo';

/**
 * Overrides are spread last, so a given entry replaces its default; once compose is replaced, sent
 * stays empty.
 */
function deps(overrides: Partial<EmailDeps> = {}) {
  const sent: SupportEmail[] = [];
  const all: EmailDeps = {
    // An ios device makes getDeviceType return an error text rather than reject, so the message is
    // still composed.
    deviceType: () => getDeviceType(async () => ({ platform: 'ios', osVersion: '17', model: 'x' })),
    appVersion: () =>
      getAppVersion(async () => ({
        appName: 'Orvane',
        packageName: 'app.orvane.client',
        version: '1.2.3',
        buildNumber: '45',
      })),
    userId: () => 'device-1',
    supportAddress: () => 'support@example.test',
    compose: async (email) => void sent.push(email),
    ...overrides,
  };
  return { all, sent };
}

describe('EmailSender.sendEmail', () => {
  it('writes the support e-mail of a device that is not an Android device', async () => {
    const { all, sent } = deps();
    await EmailSender.sendEmail(all);
    // Spacing is part of the expectation: "App Version: " ends in one space and the app text
    // starts with six, which gives the seven spaces before "App Name". Comparing the whole list
    // also catches a second message.
    expect(sent).toEqual([
      {
        to: ['support@example.test'],
        subject: 'User Information',
        body:
          '    Write here with your information:\n\n\n    \n    ----------------\n\n' +
          '    User ID: device-1\n\n' +
          '    Device Type: Error retrieving device info: Error: The device is not an Android device (ios)\n\n' +
          '    App Version:       App Name: Orvane\n      Package Name: app.orvane.client\n' +
          '      Version: 1.2.3\n      Build Number: 45\n      \n\n' +
          '    ----------------\n    ',
      },
    ]);
  });

  // The first case fails inside compose, the second before compose is reached; both must end in
  // the same catch.
  it.each([
    ['the composer fails', { compose: async () => Promise.reject(new Error('no mail app')) }],
    ['no address is configured', { supportAddress: () => undefined }],
  ])('only logs when %s', async (_case, overrides: Partial<EmailDeps>) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(EmailSender.sendEmail(deps(overrides).all)).resolves.toBeUndefined();
    expect(error.mock.calls.flat().join('\n')).toContain('Error sending email: ');
  });
});

describe('device and app descriptions', () => {
  it('describes an Android device by release and model', async () => {
    const android = async () => ({ platform: 'android', osVersion: '14', model: 'Pixel 8' });
    expect(await getDeviceType(android)).toBe('Android 14 Pixel 8');
  });

  it('carries the failure texts in place of the data', async () => {
    // It never fulfils, so one function fits the reader type of both descriptions.
    const broken = async () => Promise.reject(new Error('denied'));
    expect(await getDeviceType(broken)).toBe('Error retrieving device info: Error: denied');
    expect(await getAppVersion(broken)).toBe('Error retrieving package info: Error: denied');
  });

  it('describes the web build itself, where the platform has no package information', async () => {
    // Without an argument the real getPackageInfo runs, which covers its fallback. The closing
    // line break stops 1.2.3 from matching 1.2.30.
    expect(await getAppVersion()).toContain(`Version: ${WEB_PACKAGE_INFO.version}\n`);
    expect(WEB_PACKAGE_INFO.version).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('the desktop (web) device description', () => {
  const chromiumOnLinux =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
  // The rule order in browserOf matters here: the Edge text also contains "Chrome/130", and the
  // Chrome text also ends in "Safari/537.36". A version of "unknown" or an empty one must leave no
  // gap after the system name.
  it.each([
    [
      { operatingSystem: 'linux', osVersion: 'unknown' },
      chromiumOnLinux,
      'Desktop (web): Linux, Chrome 131',
    ],
    [
      { operatingSystem: 'windows', osVersion: '10.0' },
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.0.0',
      'Desktop (web): Windows 10.0, Edge 130',
    ],
    [
      { operatingSystem: 'mac', osVersion: '10.15.7' },
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'Desktop (web): macOS 10.15.7, Safari 17',
    ],
    [
      { operatingSystem: 'linux', osVersion: '' },
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Desktop (web): Linux, Firefox 128',
    ],
    [
      { operatingSystem: 'unknown', osVersion: '' },
      'curl/8',
      'Desktop (web): an unknown system, an unknown browser',
    ],
  ])('%o with %s reads "%s"', async (info, userAgent, text) => {
    const read = async () => ({ platform: 'web', model: 'x', ...info });
    expect(await getDeviceType(read, userAgent)).toBe(text);
  });
});

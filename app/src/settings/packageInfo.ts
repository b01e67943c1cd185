import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { version } from '../../package.json';
import { describe, isFeatureAbsent } from '../core';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** What a web build knows about itself: the app's package version and the build's number. */
export const WEB_PACKAGE_INFO: PackageInfo = {
  appName: 'Orvane',
  packageName: 'app.orvane.client',
  version,
  buildNumber: String(import.meta.env.VITE_BUILD_NUMBER ?? '1'),
};

/** The platform's package information; the web, which has none, describes its own build. */
export async function getPackageInfo(): Promise<PackageInfo> {
  try {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  } catch (error) {
    if (isFeatureAbsent(error)) return WEB_PACKAGE_INFO;
    throw error;
  }
}

/** The app description of the support e-mail, each line after the first indented by six. */
export async function getAppVersion(
  readInfo: () => Promise<PackageInfo> = getPackageInfo,
): Promise<string> {
  try {
    const info = await readInfo();
    return (
      `      App Name: ${info.appName}\n      Package Name: ${info.packageName}` +
      `\n      Version: ${info.version}\n      Build Number: ${info.buildNumber}\n      `
    );
  } catch (error) {
    return `Error retrieving package info: ${describe(error)}`;
  }
}

export interface DeviceInfo {
  readonly platform: string;
  readonly osVersion: string;
  readonly model: string;
  /** On the web: the system the browser reports ("linux", "mac", "windows", …). */
  readonly operatingSystem?: string;
}

const SYSTEM_NAMES: Readonly<Record<string, string>> = {
  linux: 'Linux',
  mac: 'macOS',
  windows: 'Windows',
  ios: 'iOS',
  android: 'Android',
};

/** The browser and its major version named by a user-agent text. */
export function browserOf(userAgent: string): string {
  const rules: ReadonlyArray<readonly [RegExp, string]> = [
    [/Edg\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/Chromium\/(\d+)/, 'Chromium'],
    [/Chrome\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[\d.]* .*Safari\//, 'Safari'],
  ];
  for (const [pattern, name] of rules) {
    const found = pattern.exec(userAgent);
    if (found) return `${name} ${found[1]}`;
  }
  return 'an unknown browser';
}

/** What a browser can tell about the computer it runs on: the system and the browser. */
export function webDeviceDescription(info: DeviceInfo, userAgent: string): string {
  const system = SYSTEM_NAMES[info.operatingSystem ?? ''] ?? 'an unknown system';
  const version = info.osVersion && info.osVersion !== 'unknown' ? ` ${info.osVersion}` : '';
  return `Desktop (web): ${system}${version}, ${browserOf(userAgent)}`;
}

/**
 * The device description of the support e-mail: an Android device's release and model, or on
 * the web (the desktop app) the system and browser the browser reports.
 */
export async function getDeviceType(
  readInfo: () => Promise<DeviceInfo> = () => Device.getInfo(),
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): Promise<string> {
  try {
    const info = await readInfo();
    if (info.platform === 'web') return webDeviceDescription(info, userAgent);
    if (info.platform !== 'android') {
      throw new Error(`The device is not an Android device (${info.platform})`);
    }
    return `Android ${info.osVersion} ${info.model}`;
  } catch (error) {
    return `Error retrieving device info: ${describe(error)}`;
  }
}

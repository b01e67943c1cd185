import { Capacitor } from '@capacitor/core';

/** The narrowest window that gets the desktop home's grid (it fits from 1024 × 600 up). */
export const DESKTOP_MIN_WIDTH = 1024;

const PHONE_HOME = '/home';
const DESKTOP_HOME = '/home/desktop';

/**
 * The home screen's route for this window: the desktop grid in a wide window of the desktop
 * client, the phone layout on phones and in narrow windows.
 */
export function homePath(): string {
  const wide = window.innerWidth >= DESKTOP_MIN_WIDTH;
  return wide && !Capacitor.isNativePlatform() ? DESKTOP_HOME : PHONE_HOME;
}

/** Whether a location is one of the home screen's routes. */
export function isHomePath(location: string): boolean {
  return location === PHONE_HOME || location === DESKTOP_HOME;
}

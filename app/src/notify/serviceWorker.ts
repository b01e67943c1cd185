import { Capacitor } from '@capacitor/core';

/** The messaging service worker a browser build ships beside index.html. */
export const MESSAGING_WORKER = 'firebase-messaging-sw.js';
/** The scope Firebase gives its messaging worker: no page of the app lies inside it. */
export const MESSAGING_SCOPE = 'firebase-cloud-messaging-push-scope';

/**
 * Registers the messaging service worker with the Firebase settings, for a browser's token
 * request; undefined on phones (the plugin needs none) and in browsers without service workers.
 */
export async function registerMessagingWorker(
  options: Readonly<Record<string, string | undefined>>,
): Promise<ServiceWorkerRegistration | undefined> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return undefined;
  const address = `${MESSAGING_WORKER}?firebase=${encodeURIComponent(JSON.stringify(options))}`;
  return navigator.serviceWorker.register(address, { scope: MESSAGING_SCOPE });
}

import { describe, globalLogger, type ServiceContainer } from '../core';
import { isFirebaseConfigured } from './firebase';

let offNoticeShown = false;

/** Whether push is set up; without Firebase settings it stays off, said once per process. */
function pushConfigured(): boolean {
  if (isFirebaseConfigured()) return true;
  if (!offNoticeShown) {
    offNoticeShown = true;
    globalLogger.info('Push notifications are off: the environment has no Firebase settings');
  }
  return false;
}

/** The push code and the SDKs behind it are fetched only when Firebase is configured. */
const loadPush = () => import('./push');

/** Starts the device's push registration without waiting; every successful profile load does. */
export function startPushRegistration(container: ServiceContainer): void {
  if (!pushConfigured()) return;
  loadPush()
    .then(({ FirebaseService }) => FirebaseService.instance.initialize(container))
    .catch((error: unknown) =>
      globalLogger.error(`Error registering for push messages: ${describe(error)}`),
    );
}

/** Registers the handler of messages that arrive while the application is in the background. */
export async function registerBackgroundHandler(): Promise<void> {
  if (!pushConfigured()) return;
  const { FirebaseService } = await loadPush();
  await FirebaseService.instance.registerBackgroundHandler();
}

import { LocalNotifications } from '@capacitor/local-notifications';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import i18next from 'i18next';
import { describe, globalLogger, isFeatureAbsent, PreferencesStore, prefs } from '../../core';
import { isFirebaseConfigured } from '../../notify';
import { selectionClick } from '../../servers/chooser';
import { CustomToast, ToastType } from '../../ui';

/**
 * Asks to show notifications: through Firebase messaging when it is configured, otherwise the
 * platform's own permission. The answer does not matter; a platform without the facility
 * counts as a refusal.
 */
async function askNotificationPermission(): Promise<void> {
  try {
    if (isFirebaseConfigured()) await FirebaseMessaging.requestPermissions();
    else await LocalNotifications.requestPermissions();
  } catch (error) {
    if (!isFeatureAbsent(error)) throw error;
  }
}

export interface AgreeView {
  isOnScreen(): boolean;
  goToSplash(): void;
}

/** "Agree and Continue": record the agreement, ask for notifications, go to the set-up. */
export async function onAgreeAndContinue(view: AgreeView): Promise<void> {
  try {
    const store = await PreferencesStore.open();
    selectionClick();
    await store.set(prefs.privacySeen, true);
    await askNotificationPermission();
    if (view.isOnScreen()) view.goToSplash();
  } catch (error) {
    globalLogger.print(`Error in agree and continue: ${describe(error)}`);
    if (view.isOnScreen())
      CustomToast.show(i18next.t('error_detail', { detail: describe(error) }), ToastType.error);
  }
}

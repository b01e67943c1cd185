/*
 * Asks the store once the wrapped screen has mounted and, if an update is available, shows an
 * alert whose confirm button opens the store. The children render at once and never wait for the
 * answer.
 */
import { Capacitor } from '@capacitor/core';
import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { useIonAlert } from '@ionic/react';
import { type ReactNode, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { describe, globalLogger } from '../core';

/** Offers a newer store version where the platform can tell (the web cannot). */
export function AppUpdatePrompt(props: { children: ReactNode }) {
  const { t } = useTranslation();
  const [present] = useIonAlert();
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    // Cleared by the cleanup, which runs on unmount and also when `t` or `present` changes, so an
    // answer to an outdated check raises no alert.
    let current = true;
    AppUpdate.getAppUpdateInfo()
      .then((info) => {
        if (!current || info.updateAvailability !== AppUpdateAvailability.UPDATE_AVAILABLE) return;
        // Returning the promise sends a failure to present the alert to the same catch as a failed
        // check.
        return present({
          mode: 'ios',
          header: t('update_available_title'),
          message: t('update_available_message'),
          buttons: [
            { text: t('later'), role: 'cancel' },
            { text: t('update'), handler: () => void AppUpdate.openAppStore() },
          ],
        });
      })
      .catch((error: unknown) =>
        globalLogger.error(`Error checking for an app update: ${describe(error)}`),
      );
    return () => {
      current = false;
    };
  }, [present, t]);
  return <>{props.children}</>;
}

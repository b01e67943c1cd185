/*
 * Renders an icon button whose click writes the given text to the clipboard and reports success or
 * failure in a toast.
 */
import { Clipboard } from '@capacitor/clipboard';
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { describe, globalLogger } from '../../core';
import { CustomToast, ToastType } from '../../ui';

/** Copies a text to the clipboard and says so in a toast. */
export function CopyIconButton(props: { text: string }) {
  const { t } = useTranslation();
  const copy = async () => {
    try {
      // Awaited, so the success toast appears only once the write has resolved; a rejected write
      // goes to the catch branch, which logs it too.
      await Clipboard.write({ string: props.text });
      CustomToast.show(t('profile.copied'), ToastType.success);
    } catch (error) {
      globalLogger.error(`Error copying to the clipboard: ${describe(error)}`);
      CustomToast.show(t('actions.copy_failed'), ToastType.error);
    }
  };
  return (
    <button
      type="button"
      className="copy-icon-button"
      aria-label="copy"
      onClick={() => void copy()}
    >
      <IonIcon icon={copyOutline} />
    </button>
  );
}

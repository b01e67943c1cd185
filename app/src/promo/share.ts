import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import i18next from 'i18next';
import { describe, globalLogger, isFeatureAbsent } from '../core';
import { CustomToast, ToastType } from '../ui';

/** The user closing the share sheet: the browser's AbortError or the plugin's "canceled". */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? ''));
}

/**
 * Opens the system share sheet with the contest's text. Where there is none (most desktop
 * browsers) the text is copied instead, and the user is told.
 */
export async function shareContest(): Promise<void> {
  try {
    await Share.share({ text: i18next.t('contest.share_text') });
  } catch (error) {
    if (isCancel(error)) return;
    if (!isFeatureAbsent(error)) globalLogger.error(`Error sharing: ${describe(error)}`);
    try {
      await Clipboard.write({ string: i18next.t('contest.share_text') });
      CustomToast.show(i18next.t('contest.share_copied'), ToastType.success);
    } catch (copyError) {
      globalLogger.error(`Error copying the share text: ${describe(copyError)}`);
      CustomToast.show(i18next.t('contest.share_unavailable'), ToastType.error);
    }
  }
}

/*
 * Turns Ionic's alert into a promise of the user's choice. The buttons have no handlers: each
 * closes the alert with its role, and the dismissal callback is the one place that settles the
 * promise.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import type { RatingChoice, RatingDialog } from './rating';

/** The app's own rating dialog; dismissing it counts as "Maybe later". */
export function useRatingDialog(): RatingDialog {
  const [present] = useIonAlert();
  const { t } = useTranslation();
  return useCallback(
    () =>
      new Promise<RatingChoice>((resolve) => {
        void present({
          header: t('rating.title'),
          message: t('rating.message'),
          cssClass: 'rating-dialog',
          buttons: [
            { text: t('rating.rate'), role: 'rate' },
            { text: t('rating.no_thanks'), role: 'noThanks' },
            { text: t('rating.maybe_later'), role: 'maybeLater' },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
            const role = event.detail.role;
            // Closing by the backdrop reports a role that no button has, which falls to
            // maybeLater.
            resolve(role === 'rate' || role === 'noThanks' ? role : 'maybeLater');
          },
        });
      }),
    [present, t],
  );
}

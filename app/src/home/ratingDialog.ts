import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import type { RatingChoice, RatingDialog } from './rating';

const MESSAGE =
  "If you like this app, please take a little bit of your time to review it !\nIt really helps us and it shouldn't take you more than one minute.";

/** The app's own rating dialog; dismissing it counts as "Maybe later". */
export function useRatingDialog(): RatingDialog {
  const [present] = useIonAlert();
  return useCallback(
    () =>
      new Promise<RatingChoice>((resolve) => {
        void present({
          header: 'Rate this app',
          message: MESSAGE,
          cssClass: 'rating-dialog',
          buttons: [
            { text: 'Rate', role: 'rate' },
            { text: 'No thanks', role: 'noThanks' },
            { text: 'Maybe later', role: 'maybeLater' },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
            const role = event.detail.role;
            resolve(role === 'rate' || role === 'noThanks' ? role : 'maybeLater');
          },
        });
      }),
    [present],
  );
}

/*
 * Holds one open flag and, while it is set, renders a modal dialog with a translated title and
 * description. The dialog goes through a portal into the document body but stays part of this
 * component, so its buttons can still change the flag. Either the OK button or the full "outside"
 * button behind the dialog closes it.
 */
import './chooser.css';
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { textTheme } from '../../ui';

/** The button that explains the location list in a dialog. */
export function InfoButton() {
  const { t } = useTranslation();
  // The dialog exists in the page only while this is true, so closing removes it entirely.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label="information"
        className="info-button"
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={informationCircleOutline} />
      </button>
      {/* On the page itself: inside the translucent bar it would be clipped to the bar. */}
      {open &&
        createPortal(
          <div className="info-dialog-scrim">
            <button
              type="button"
              className="info-dialog-outside"
              aria-label="close"
              onClick={() => setOpen(false)}
            />
            <div className="info-dialog" role="dialog" aria-modal="true">
              <strong style={textTheme.titleMedium}>{t('location_info_title')}</strong>
              <span style={textTheme.bodyMedium}>{t('location_info_desc')}</span>
              <button type="button" onClick={() => setOpen(false)}>
                {t('ok')}
              </button>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

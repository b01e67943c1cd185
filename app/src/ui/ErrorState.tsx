import './errorState.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';

export interface ErrorStateProps {
  /** One plain sentence for people: what went wrong and what still works. */
  readonly message: string;
  /** The technical text (an exception's own words), shown only when asked for. */
  readonly detail?: string;
  readonly onRetry?: () => void;
  /** A retry is running: the button waits. */
  readonly retrying?: boolean;
  /** A one-line band inside a screen instead of a block that fills its place. */
  readonly band?: boolean;
}

/** The one look of a failure: a sentence, the details on demand and a way to try again. */
export function ErrorState(props: ErrorStateProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const detailId = useId();
  return (
    <div className="error-state" data-band={props.band === true} role="alert">
      <div className="error-state-line">
        <IonIcon icon={alertCircleOutline} className="error-state-icon" aria-hidden />
        <span className="error-state-message">{props.message}</span>
      </div>
      {(props.onRetry || props.detail) && (
        <div className="error-state-actions">
          {props.detail && (
            <button
              type="button"
              className="error-state-details-toggle"
              aria-expanded={open}
              aria-controls={detailId}
              onClick={() => setOpen((shown) => !shown)}
            >
              {open ? t('error_state.hide_details') : t('error_state.show_details')}
            </button>
          )}
          {props.onRetry && (
            <button
              type="button"
              className="error-state-retry"
              disabled={props.retrying}
              onClick={props.onRetry}
            >
              {props.retrying ? <IonSpinner name="dots" /> : t('error_state.retry')}
            </button>
          )}
        </div>
      )}
      {props.detail && open && (
        <pre id={detailId} className="error-state-detail" dir="ltr">
          {props.detail}
        </pre>
      )}
    </div>
  );
}

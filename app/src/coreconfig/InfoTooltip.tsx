import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';

/** The information button, whose text shows on hover, focus or a click. */
export function InfoTooltip(props: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="json-info">
      <button
        type="button"
        className="json-header-button"
        aria-label={props.text}
        // A click shows it, never hides it: with a mouse, the hover has opened it already, and
        // a toggle would close it under the pointer. Leaving or tapping elsewhere hides it.
        onClick={() => setOpen(true)}
        onMouseEnter={() => setOpen(true)}
        onMouseLeave={() => setOpen(false)}
        onBlur={() => setOpen(false)}
      >
        <IonIcon icon={informationCircleOutline} />
      </button>
      {open && (
        <div className="json-info-tooltip" role="tooltip">
          {props.text}
        </div>
      )}
    </div>
  );
}

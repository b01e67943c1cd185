import './serverRow.css';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { useWatch } from '../core';
import { countryName, flagAssetPath, selectedserversNotifierProvider } from '../servers';
import { DelayChip } from '../servers/chooser';

export const APP_ICON = 'assets/svg/splash_icon.svg';

/** The selected server as a row: its flag (or the app icon), its name and an arrow. */
export function ServerRow(props: {
  country: string | null;
  onTap?: () => void;
  titleStyle: CSSProperties;
  arrow?: boolean;
}) {
  const { t, i18n } = useTranslation();
  const { country } = props;
  // The row shows the selected server: its delay, when one was measured.
  const selection = useWatch(selectedserversNotifierProvider);
  const image = country ? flagAssetPath(country) : APP_ICON;
  // The chooser's name for the same location, in the user's language.
  const title = country ? countryName(country, i18n) : t('unknown_country');
  const content = (
    <>
      <img
        src={image}
        alt=""
        width={20}
        height={20}
        className="server-row-flag"
        onError={(event) => {
          if (!event.currentTarget.src.endsWith(APP_ICON)) event.currentTarget.src = APP_ICON;
        }}
      />
      <span className="server-row-title" style={props.titleStyle}>
        {title}
      </span>
      {selection.conf && <DelayChip links={[selection.conf]} />}
      {props.arrow !== false && (
        <IonIcon icon={chevronForward} flipRtl className="server-row-arrow" />
      )}
    </>
  );
  if (!props.onTap) {
    return <div className="server-row">{content}</div>;
  }
  return (
    <button type="button" className="server-row" onClick={props.onTap}>
      {content}
    </button>
  );
}

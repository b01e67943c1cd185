/*
 * Draws one link as a button, joining three live sources: the current selection, the link's
 * usability verdict and, through the chip, its delay. A refused link stays visible with its reason
 * but cannot be pressed, whereas an unchecked certificate only adds a warning line. The card
 * changes no selection itself; a press passes the link to `onSelect`.
 */
import './chooser.css';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useWatch } from '../../core';
import { certificateUnchecked, linkUsabilityProvider } from '../../tunnel';
import { FitText, textTheme } from '../../ui';
import {
  countryName,
  getColorForProtocol,
  getValueBeforeDoubleSlash,
  type LinkModel,
  selectedserversNotifierProvider,
} from '..';
import { DelayChip } from './DelayChip';
import { Flag } from './Flag';

/** True while the selection's "conf" is this link; redraws only when that changes. */
function useIsSelected(link: string): boolean {
  return useWatch(selectedserversNotifierProvider, (selection) => selection.conf === link);
}

/** One link: its country, host, delay and protocol, and whether it is the selected one. */
export function ServerCard(props: { link: LinkModel; onSelect: (link: LinkModel) => void }) {
  const { t, i18n } = useTranslation();
  const { link } = props;
  // Selection is matched on the full link text, so two entries with the same link both show as
  // selected.
  const selected = useIsSelected(link.link);
  const verdict = useWatch(linkUsabilityProvider).get(link.link);
  // Three cases meet here: no verdict yet and a usable one both give undefined and leave the card
  // enabled; only an explicit `usable: false` yields a reason. A link therefore can be chosen
  // before its check has finished.
  const refusal = verdict?.usable === false ? verdict.reason : undefined;
  // Serves both as the badge's text and as the key to its colour.
  const scheme = getValueBeforeDoubleSlash(link.link);
  return (
    <button
      type="button"
      className="server-card"
      data-selected={selected}
      data-unusable={refusal !== undefined}
      disabled={refusal !== undefined}
      onClick={() => props.onSelect(link)}
    >
      <Flag name={link.remark} size={24} />
      <div className="server-card-text">
        <div style={{ ...textTheme.bodyMedium, fontWeight: 700 }}>
          {countryName(link.remark, i18n)}
        </div>
        <div style={{ ...textTheme.bodySmall, fontWeight: 700, opacity: 0.7 }}>{link.host}</div>
        {refusal && <div className="server-card-refusal">{refusal}</div>}
        {certificateUnchecked(verdict) && (
          <div className="server-card-warning">{t('certificate_not_checked')}</div>
        )}
      </div>
      <DelayChip links={[link.link]} />
      <span className="protocol-badge" style={{ background: getColorForProtocol(scheme) }}>
        <FitText style={textTheme.labelSmall} minSize={8}>
          {scheme}
        </FitText>
      </span>
      <span className="server-card-spacer" />
      <IonIcon
        icon={selected ? checkmarkCircle : ellipseOutline}
        aria-label={selected ? 'selected' : 'not selected'}
        className="server-card-check"
      />
    </button>
  );
}

/*
 * Draws the chooser's controls and its list of servers. ServerList turns the links it receives
 * into groups, each group becomes an expandable tile, and each link in it a card. The same
 * onSelect callback is passed down unchanged, and a card calls it with its own LinkModel. The
 * chosen protocol and the query belong to the caller, while the open state of a tile or of the
 * info dialog is kept locally. Cards also watch two shared providers, one for the current
 * selection and one for the usability verdicts.
 */
import './chooser.css';
import { IonIcon, IonSearchbar } from '@ionic/react';
import {
  checkmarkCircle,
  chevronDown,
  chevronUp,
  ellipseOutline,
  informationCircleOutline,
  search,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useWatch } from '../../core';
import { certificateUnchecked, linkUsabilityProvider } from '../../tunnel';
import { FitText, textTheme } from '../../ui';
import {
  countryName,
  flagAssetPath,
  getColorForProtocol,
  getValueBeforeDoubleSlash,
  type LinkModel,
  type Protocol,
  selectedserversNotifierProvider,
} from '..';
import { getGroupedLinks, protocols } from './chooserModel';
import { DelayChip } from './DelayChip';
import { selectionClick } from './haptics';

/**
 * Keeps no state: the pressed button follows props.selected, so a click shows only once the caller
 * passes the new protocol back. The buttons appear in the order of the protocols array.
 */
export function ProtocolSelector(props: {
  selected: Protocol;
  onSelect: (protocol: Protocol) => void;
}) {
  return (
    <div className="protocol-selector" role="toolbar" aria-label="protocols">
      {protocols.map((protocol) => (
        <button
          key={protocol}
          type="button"
          className="protocol-chip"
          aria-pressed={protocol === props.selected}
          onClick={() => props.onSelect(protocol)}
        >
          {protocol.toUpperCase()}
        </button>
      ))}
    </div>
  );
}

/**
 * The alt text is empty because both users of the flag print the country name beside it, and a
 * screen reader would otherwise read it twice.
 */
function Flag({ name, size }: { name: string; size: number }) {
  return (
    <img
      src={flagAssetPath(name)}
      alt=""
      width={size}
      height={size}
      className="chooser-flag"
      style={{ width: size, height: size }}
    />
  );
}

/**
 * The body is mounted only while the tile is open. Cards of a closed group therefore do not exist
 * and watch no provider, and closing the tile discards whatever state they held.
 */
export function CupertinoExpandableListTile(props: {
  leading: ReactNode;
  title: ReactNode;
  /** Shown before the chevron. */
  trailing?: ReactNode;
  children: ReactNode;
}) {
  // This state lasts as long as the tile is mounted. ServerList keys tiles by remark, so an open
  // group stays open while a search still matches it, and comes back closed after it has dropped
  // out of the results.
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="expandable-tile" data-expanded={expanded}>
      <button
        type="button"
        className="expandable-header"
        aria-expanded={expanded}
        onClick={() => {
          // Not awaited: the tile toggles at once, and a failing haptics call is swallowed inside
          // selectionClick.
          selectionClick();
          // The updater form reads the latest value, so two clicks before a redraw cancel out
          // instead of both setting the same state.
          setExpanded((open) => !open);
        }}
      >
        {props.leading}
        <div className="expandable-title">{props.title}</div>
        {props.trailing}
        <IonIcon icon={expanded ? chevronUp : chevronDown} className="expandable-chevron" />
      </button>
      <div className="expandable-separator" />
      {expanded && <div className="expandable-body">{props.children}</div>}
    </div>
  );
}

/** True while the selection's "conf" is this link; redraws only when that changes. */
function useIsSelected(link: string): boolean {
  return useWatch(selectedserversNotifierProvider, (selection) => selection.conf === link);
}

/**
 * The whole card is one button, so its disabled state blocks the selection from anywhere on it.
 * The remark is passed raw to the flag and translated only for the text.
 */
export function ServerCard(props: { link: LinkModel; onSelect: (link: LinkModel) => void }) {
  // Taking i18n from the hook instead of the global instance redraws the name when the language
  // changes.
  const { t, i18n } = useTranslation();
  const { link } = props;
  const selected = useIsSelected(link.link);
  // A link that has not been checked yet has no verdict and stays selectable; only an explicit
  // usable === false disables the card.
  const verdict = useWatch(linkUsabilityProvider).get(link.link);
  // Later tests compare with undefined, not truthiness, so a refusal with an empty reason would
  // still disable the card and merely show no text.
  const refusal = verdict?.usable === false ? verdict.reason : undefined;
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

/**
 * The chip in the header receives all links of the group, while the chip on a card receives just
 * its own, so a closed group still has a delay to show.
 */
export function ServerGroupTile(props: {
  name: string;
  links: readonly LinkModel[];
  onSelect: (link: LinkModel) => void;
}) {
  const { i18n } = useTranslation();
  return (
    <CupertinoExpandableListTile
      leading={<Flag name={props.name} size={24} />}
      title={<FitText style={{ ...textTheme.bodyLarge }}>{countryName(props.name, i18n)}</FitText>}
      trailing={<DelayChip links={props.links.map((link) => link.link)} />}
    >
      {props.links.map((link, index) => (
        // The index is part of the key: an account may list one link twice.
        <ServerCard key={`${link.link}-${index}`} link={link} onSelect={props.onSelect} />
      ))}
    </CupertinoExpandableListTile>
  );
}

/**
 * ServerList shows this for an empty list, whether the protocol has no links or the search matched
 * none; the text is the same in both cases.
 */
export function EmptyStateView() {
  const { t } = useTranslation();
  return (
    <div className="empty-state">
      <span className="empty-state-icon">
        <IonIcon icon={search} />
        <span className="empty-state-stroke" />
      </span>
      <span style={textTheme.titleLarge}>{t('search.no_links_found')}</span>
      <span style={{ ...textTheme.bodyMedium, opacity: 0.7 }}>{t('search.adjust_filters')}</span>
    </div>
  );
}

/**
 * Expects links already filtered by protocol and query, and groups them on each render. Remarks
 * Spain, Austria, Spain give two tiles: Austria with one card, then Spain with two.
 */
export function ServerList(props: {
  links: readonly LinkModel[];
  onSelect: (link: LinkModel) => void;
}) {
  if (props.links.length === 0) return <EmptyStateView />;
  // Grouping yields each remark once, which is what makes the name usable as a key.
  return (
    <div className="server-list">
      {getGroupedLinks(props.links).map(([name, links]) => (
        <ServerGroupTile key={name} name={name} links={links} onSelect={props.onSelect} />
      ))}
    </div>
  );
}

export function InfoButton() {
  const { t } = useTranslation();
  // Both the area around the dialog and its OK button set this to false, which unmounts the
  // portal. React still bubbles events from the portal to the parents of InfoButton, although the
  // markup sits in the body.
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

/** The chooser's search field: it filters as the user types. */
export function ChooserSearch(props: { query: string; onQuery: (query: string) => void }) {
  // With a debounce of 0 each keystroke reaches onQuery. A missing value becomes "", and
  // cancelling sends "" as well, which searchLinks treats as no filter, so the full list returns.
  const { t } = useTranslation();
  return (
    <IonSearchbar
      mode="ios"
      className="chooser-search"
      placeholder={t('chooser.search_placeholder')}
      cancelButtonText={t('cancel')}
      showCancelButton="focus"
      value={props.query}
      debounce={0}
      onIonInput={(event) => props.onQuery(event.detail.value ?? '')}
      onIonCancel={() => props.onQuery('')}
    />
  );
}

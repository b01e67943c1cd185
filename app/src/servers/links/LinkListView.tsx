/*
 * Shows the account's share links by protocol or favourites in expandable location groups, with
 * buttons to star, copy or show a QR code. On mounting, the stored favourites are read and the
 * link models built from them; until then the list is empty. Models and favourites live in refs
 * and are changed in place, so a counter forces the redraw. Each render filters and groups the
 * models anew. Toggling updates the model and the set together, redraws, saves, and only then
 * sorts.
 */
import './links.css';
import { Clipboard } from '@capacitor/clipboard';
import { IonIcon, useIonToast } from '@ionic/react';
import {
  link as chain,
  copyOutline,
  key,
  lockClosed,
  qrCodeOutline,
  shield,
  shieldCheckmark,
  star,
  starOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { describe, globalLogger } from '../../core';
import { CupertinoExpandableListTile } from '../chooser/CupertinoExpandableListTile';
import { EmptyStateView } from '../chooser/EmptyStateView';
import { countryName } from '../countries';
import type { LinkModel } from '../linkModel';
import {
  filteredLinks,
  getGroupedLinks,
  groupFlagPath,
  initializeLinks,
  loadFavorites,
  SEGMENTS,
  type Segment,
  saveFavorites,
  sortLinks,
} from './linkListModel';
import { QrCodeDialog } from './QrCodeDialog';

/**
 * Keyed by the lower-case scheme, whereas a link model holds its protocol in upper case; look-ups
 * have to lower it first.
 */
const PROTOCOL_ICONS: Readonly<Record<string, { icon: string; color: string }>> = {
  vmess: { icon: key, color: 'var(--blue)' },
  vless: { icon: shieldCheckmark, color: 'var(--green)' },
  trojan: { icon: shield, color: 'var(--red)' },
  ss: { icon: lockClosed, color: 'var(--violet)' },
};
/**
 * Used for a scheme outside the table, such as that of a text which is not a share link.
 */
const OTHER_PROTOCOL = { icon: chain, color: 'var(--grey)' };

/**
 * Keeps no state of its own: the selected segment comes from the parent and a click only reports
 * the new one. Protocol names are shown as they stand, and only the favourites segment is
 * translated.
 */
function ProtocolSegments(props: { selected: Segment; onSelect: (segment: Segment) => void }) {
  const { t } = useTranslation();
  return (
    <div className="link-segments" role="tablist" aria-label="protocols">
      {SEGMENTS.map((segment) => (
        <button
          key={segment}
          type="button"
          role="tab"
          className="link-segment"
          aria-selected={segment === props.selected}
          onClick={() => props.onSelect(segment)}
        >
          {segment === 'Favorite' && <IonIcon icon={star} className="link-segment-star" />}
          {segment === 'Favorite' ? t('links.favorite') : segment}
        </button>
      ))}
    </div>
  );
}

function ProtocolIcon(props: { link: LinkModel }) {
  // "VLESS" is lowered to "vless" and finds the green shield; a protocol with no entry falls back
  // to the chain.
  const { icon, color } = PROTOCOL_ICONS[props.link.protocol.toLowerCase()] ?? OTHER_PROTOCOL;
  return (
    <span className="link-protocol-icon" data-protocol={props.link.protocol.toLowerCase()}>
      <IonIcon icon={icon} className="link-protocol-glyph" style={{ color }} />
      {props.link.isFavorite && <IonIcon icon={star} className="link-favorite-badge" />}
    </span>
  );
}

/**
 * What a card can ask of the list view. Copying takes the plain link text, while the other two
 * need the model: one changes its favourite flag, the other hands it to the dialog.
 */
interface LinkActions {
  toggleFavorite(link: LinkModel): void;
  copyToClipboard(text: string): void;
  showQrCode(link: LinkModel): void;
}

/**
 * Reads the favourite flag directly from the shared model, so it shows a change only when the
 * parent renders again. A link to "Japan" over WebSocket has the subtitle "VLESS - WS", as both
 * parts are already in upper case in the model.
 */
function LinkCard(props: { link: LinkModel; actions: LinkActions }) {
  const { t, i18n } = useTranslation();
  const { link, actions } = props;
  return (
    <div className="link-card" data-favorite={link.isFavorite}>
      <ProtocolIcon link={link} />
      <div className="link-card-text">
        <div className="link-card-title">{countryName(link.remark, i18n)}</div>
        <div className="link-card-subtitle">{`${link.protocol} - ${link.transport}`}</div>
      </div>
      <button
        type="button"
        className="link-action link-action-favorite"
        title={t('actions.toggle_favorite')}
        aria-label={t('actions.toggle_favorite')}
        aria-pressed={link.isFavorite}
        onClick={() => actions.toggleFavorite(link)}
      >
        <IonIcon icon={link.isFavorite ? star : starOutline} className="link-favorite-star" />
      </button>
      <button
        type="button"
        className="link-action link-action-copy"
        title={t('actions.copy_link')}
        aria-label={t('actions.copy_link')}
        onClick={() => actions.copyToClipboard(link.link)}
      >
        <IonIcon icon={copyOutline} />
      </button>
      <button
        type="button"
        className="link-action link-action-qr"
        title={t('actions.show_qr')}
        aria-label={t('actions.show_qr')}
        onClick={() => actions.showQrCode(link)}
      >
        <IonIcon icon={qrCodeOutline} />
      </button>
    </div>
  );
}

/**
 * The account's share links for inspection and export, by protocol or favourites, grouped by
 * location. The links are read once, when the view is created.
 */
export function LinkListView(props: { links: readonly string[] }) {
  const { t, i18n } = useTranslation();
  const [presentToast] = useIonToast();
  const [segment, setSegment] = useState<Segment>('VMess');
  // Also serves as the dialog's open flag: undefined means closed. A model is an object and not a
  // function, so the setter can be passed on directly as an action and stores what it gets.
  const [qrLink, setQrLink] = useState<LinkModel | undefined>(undefined);
  // The links and favourites change in place; `redraw` shows the change. A new order after a
  // favourite's toggle shows at the next redraw, so the row under the finger stays put.
  const links = useRef<LinkModel[]>([]);
  // Undefined means not read yet, which is different from an empty set, where the user has no
  // favourites. Toggling and the write on closing both depend on this difference.
  const favorites = useRef<Set<string> | undefined>(undefined);
  // The count itself is not used; raising it makes React render again, which a change to a ref
  // does not do.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Holds on to the array of the first render, so the effect below runs on mounting and not again
  // when the parent passes a new array.
  const initialLinks = useRef(props.links).current;

  useEffect(() => {
    let live = true;
    loadFavorites()
      .then((stored) => {
        // The view may be closed while the favourites are being read; a late result is then
        // dropped, and the ref stays undefined.
        if (!live) return;
        favorites.current = stored;
        // The models need the stored favourites for their flags, so they are built only now. If
        // reading fails, the list stays empty and the error is logged.
        links.current = initializeLinks(initialLinks, stored);
        redraw();
      })
      .catch((error: unknown) =>
        globalLogger.error(`Error loading the favourite links: ${describe(error)}`),
      );
    // Runs when the view closes. Nobody is left to be told about a failed write, so its error is
    // swallowed here, whereas a failed write after a toggle is logged.
    return () => {
      live = false;
      // Only favourites that were read can be written back: an early close keeps the stored ones.
      if (favorites.current) void saveFavorites(favorites.current).catch(() => undefined);
    };
  }, [initialLinks]);

  const actions: LinkActions = {
    toggleFavorite: (link) => {
      const set = favorites.current;
      // Without the stored set a toggle would save a list holding just this link and replace the
      // earlier favourites.
      if (!set) return;
      link.isFavorite = !link.isFavorite;
      // The set holds link texts, not models, because the models are built anew for each view.
      // Flag and set must change together: the card draws the flag, and the set is what gets
      // stored.
      if (link.isFavorite) set.add(link.link);
      else set.delete(link.link);
      // Comes before the save, so the star answers the tap at once, however long storage takes.
      redraw();
      // The sort follows the catch, so it happens whether or not the save succeeded. A failed save
      // leaves the star as the user set it and only logs the error.
      void saveFavorites(set)
        .catch((error: unknown) =>
          globalLogger.error(`Error saving the favourite links: ${describe(error)}`),
        )
        .then(() => {
          // Replaces the array without a redraw; the next render for another reason, such as a
          // change of segment, shows the new order.
          links.current = sortLinks(links.current);
        });
    },
    copyToClipboard: (text) => {
      // The two-argument form keeps the handlers apart: the failure handler answers only for the
      // clipboard, not for an error raised while showing the success toast.
      Clipboard.write({ string: text }).then(
        () => void presentToast({ message: t('actions.link_copied'), duration: 2000 }),
        (error: unknown) => {
          // The message is built from the error without adding the link text, which carries
          // credentials.
          globalLogger.error(`Error copying the link: ${describe(error)}`);
          void presentToast({ message: t('actions.copy_failed'), duration: 2000 });
        },
      );
    },
    showQrCode: setQrLink,
  };

  // Worked out at every render instead of being stored, because the models change in place and a
  // kept result would miss a toggled favourite.
  const shown = filteredLinks(links.current, segment);
  return (
    <div className="link-list-view">
      <ProtocolSegments selected={segment} onSelect={setSegment} />
      <div style={{ height: 8 }} />
      {shown.length === 0 ? (
        <EmptyStateView />
      ) : (
        <div className="link-groups">
          {getGroupedLinks(shown).map(([name, group]) => (
            <CupertinoExpandableListTile
              key={name}
              leading={
                <img
                  src={groupFlagPath(name)}
                  alt=""
                  width={24}
                  height={24}
                  className="link-group-flag"
                />
              }
              title={<span className="link-group-title">{countryName(name, i18n)}</span>}
            >
              {group.map((link, index) => (
                <LinkCard key={`${link.link}-${index}`} link={link} actions={actions} />
              ))}
            </CupertinoExpandableListTile>
          ))}
        </div>
      )}
      {qrLink && <QrCodeDialog link={qrLink} onClose={() => setQrLink(undefined)} />}
    </div>
  );
}

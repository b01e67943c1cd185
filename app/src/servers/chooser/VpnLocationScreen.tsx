/*
 * Lays out the chooser as a page with a collapsing title, a search field, protocol chips, delay
 * actions and the list. Search text and protocol go into the chooser state, which returns the
 * links to show, while the delay actions work on its unique links. A tapped card and the fastest
 * link take the same selection path. Pulling down loads the profile again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { profileProvider } from '../../account';
import { useContainer } from '../../core';
import { useBackOrHome } from '../../ui';
import type { LinkModel } from '..';
import { ChooserSearch } from './ChooserSearch';
import { DelayActions } from './DelayActions';
import { selectionClick } from './haptics';
import { InfoButton } from './InfoButton';
import { ProtocolSelector } from './ProtocolSelector';
import { ServerList } from './ServerList';
import { switchServer } from './switchServer';
import { useChooser } from './useChooser';

/**
 * The arguments come from the link's remark, full text and host in that order; `ip` is thus
 * whatever host the link names, which may be a domain.
 */
export type LocationSelected = (country: string, conf: string, ip: string) => Promise<void>;

/**
 * The location chooser's bar and list: the account's links by protocol, grouped by location.
 * It lives inside the route's page, which stays mounted between openings.
 */
export function VpnLocationScreen(props: {
  links: readonly string[];
  onLocationSelected: LocationSelected;
}) {
  const { t } = useTranslation();
  const container = useContainer();
  const back = useBackOrHome();
  const chooser = useChooser(props.links);

  // The route's handler is awaited before the switch starts, so a rejection there leaves the
  // server unchanged. The click comes first, to answer the tap without waiting for either.
  const handleNodeSelection = async (link: LinkModel) => {
    selectionClick();
    await props.onLocationSelected(link.remark, link.link, link.host);
    await switchServer(container, link);
  };

  // Invalidating before the read makes it start a new load and not return the profile already
  // held.
  const refresh = async (event: RefresherCustomEvent) => {
    container.invalidate(profileProvider);
    // The refresher keeps spinning until `complete()` is called, so that happens on success and
    // failure alike. The failure is swallowed first; otherwise it would leave this handler as an
    // unhandled rejection.
    await container
      .read(profileProvider)
      .future.catch(() => undefined)
      .finally(() => event.detail.complete());
  };

  return (
    <>
      <IonHeader mode="ios" translucent>
        <IonToolbar mode="ios">
          <IonButtons slot="start">
            <IonButton mode="ios" aria-label="back" onClick={back}>
              <IonIcon slot="icon-only" icon={chevronBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ fontWeight: 700 }}>{t('node_list')}</IonTitle>
          <IonButtons slot="end">
            <InfoButton />
          </IonButtons>
        </IonToolbar>
        <DelayActions
          links={chooser.uniqueLinks}
          onFastest={(fastest) => {
            // Maps the winning link text back to its model, since the selection needs the remark
            // and host as well.
            const link = chooser.byLink(fastest);
            return link ? handleNodeSelection(link) : Promise.resolve();
          }}
        />
      </IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense" mode="ios">
          <IonToolbar mode="ios">
            <IonTitle size="large">{t('node_list')}</IonTitle>
          </IonToolbar>
          <IonToolbar mode="ios">
            <ChooserSearch onQuery={chooser.setQuery} />
          </IonToolbar>
        </IonHeader>
        <ProtocolSelector selected={chooser.protocol} onSelect={chooser.setProtocol} />
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <ServerList links={chooser.shown} onSelect={handleNodeSelection} />
      </IonContent>
    </>
  );
}

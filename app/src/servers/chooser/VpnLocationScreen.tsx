import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { profileProvider } from '../../account';
import { useContainer } from '../../core';
import { logEvent } from '../../notify';
import { linkUsabilityProvider } from '../../tunnel';
import { useBackOrHome } from '../../ui';
import { type LinkModel, Protocol, selectedserversNotifierProvider } from '..';
import { getFilteredLinks, initializeLinks } from './chooserModel';
import { InfoButton, ProtocolSelector, ServerList } from './components';
import { DelayActions } from './DelayActions';
import { selectionClick } from './haptics';

export type LocationSelected = (country: string, conf: string, ip: string) => Promise<void>;

/**
 * The location chooser's bar and list: the account's links by protocol, grouped by location.
 * It lives inside the route's page, which stays mounted between openings.
 */
export function VpnLocationScreen(props: {
  links: readonly string[] | undefined;
  onLocationSelected: LocationSelected;
}) {
  const { t } = useTranslation();
  const container = useContainer();
  const back = useBackOrHome();
  const [links] = useState<LinkModel[]>(() => initializeLinks(props.links ?? []));
  const [selected, setSelected] = useState(Protocol.vmess);
  const [query, setQuery] = useState('');

  const [uniqueLinks] = useState(() => [...new Set(links.map((link) => link.link))]);

  useEffect(() => {
    void container.read(linkUsabilityProvider).check(uniqueLinks);
  }, [container, uniqueLinks]);

  const handleNodeSelection = async (link: LinkModel) => {
    selectionClick();
    await props.onLocationSelected(link.remark, link.link, link.host);
    await container
      .read(selectedserversNotifierProvider)
      .updateNames(link.remark, link.link, link.host);
    void logEvent('ServerSelectionScreen', { node_remark: link.remark }).catch(() => undefined);
  };

  const refresh = async (event: RefresherCustomEvent) => {
    container.invalidate(profileProvider);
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
          links={uniqueLinks}
          onFastest={(fastest) => {
            const link = links.find((candidate) => candidate.link === fastest);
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
            <IonSearchbar
              mode="ios"
              placeholder={t('chooser.search')}
              cancelButtonText={t('cancel')}
              showCancelButton="focus"
              value={query}
              onIonInput={(event) => setQuery(event.detail.value ?? '')}
            />
          </IonToolbar>
        </IonHeader>
        <ProtocolSelector selected={selected} onSelect={setSelected} />
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <ServerList links={getFilteredLinks(links, selected)} onSelect={handleNodeSelection} />
      </IonContent>
    </>
  );
}

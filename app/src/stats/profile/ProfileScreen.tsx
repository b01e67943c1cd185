/*
 * Watches the account and the public address and lays them out under a two-tab switch. The
 * account's state decides the body: a spinner, an error with retry, or the content of the open
 * tab. Pull-to-refresh and the retry button share one refresh function, which reloads through the
 * service container; the results come back through the watched providers, not through its return
 * value.
 */
import './profile.css';
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { profileProvider } from '../../account';
import { type AsyncState, useContainer, useWatch } from '../../core';
import { userIpProvider } from '../../geolocation';
import { LinkListView } from '../../servers/links';
import { CustomAppBar, ErrorState, errorText } from '../../ui';
import { TrafficProgressCard } from '../TrafficProgress';
import { UsageChartCard } from '../UsageChartCard';
import { Entrance } from './Entrance';
import { IpStatusRow } from './IpStatusRow';
import { ProfileCard } from './ProfileCard';
import type { ProfileState } from './profileView';
import { refreshData } from './refreshData';
import { SlidingSegmentedControl } from './SlidingSegmentedControl';
import { TrafficUsageRow } from './TrafficUsageRow';

/**
 * The position in this array is the tab number kept in the screen's state: 0 opens the profile
 * column, the other one the links.
 */
const TABS = ['profile.tab_profile', 'profile.tab_links'] as const;

/**
 * The state to show: a reload after a refresh keeps the previous outcome on screen until the
 * new one arrives, so the pull-to-refresh indicator and the open tab stay where they are.
 */
function useShownWhileReloading<T>(state: AsyncState<T>): AsyncState<T> {
  const shown = useRef(state);
  // For the states loading, data A, loading, data B this returns loading, A, A, B. A failed load
  // is held in the same way, so a retry leaves the error up until its outcome arrives.
  if (state.status !== 'loading' || shown.current.status === 'loading') shown.current = state;
  return shown.current;
}

function ProfileCardWithAnimation(props: { profile: ProfileState }) {
  return (
    <Entrance from="left">
      <ProfileCard profile={props.profile} />
    </Entrance>
  );
}

function IpStatusRowWithAnimation(props: {
  profile: ProfileState;
  ip: AsyncState<string | undefined>;
}) {
  return (
    <Entrance from="below">
      <IpStatusRow profile={props.profile} ip={props.ip} />
    </Entrance>
  );
}

function Refresher(props: { onRefresh: () => Promise<void> }) {
  const refresh = (event: RefresherCustomEvent) => {
    // The indicator is closed in `finally`, so it also goes away when the refresh rejects; without
    // `complete()` Ionic would leave it spinning.
    void props.onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" className="profile-refresher" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/**
 * The device's panel account: a Profile tab (user name, usage, address, status, traffic) and a
 * Links tab (the account's share links). As the "/profile" page it carries its top bar;
 * `embedded` leaves the bar out for a pane of another page.
 */
export function ProfileScreen(props: { embedded?: boolean }) {
  const { t } = useTranslation();
  const container = useContainer();
  // Only the account is held over during a reload. The address is watched directly, so a new
  // lookup can show as loading in its own card.
  const profile = useShownWhileReloading(useWatch(profileProvider));
  const ip = useWatch(userIpProvider);
  // Kept in the screen and not in the body, so the chosen tab outlives a change between loading,
  // error and data.
  const [tab, setTab] = useState(0);
  const onRefresh = () => refreshData(container);

  let body: ReactNode;
  // Because of the held state, the spinner case is reached only before the first outcome.
  switch (profile.status) {
    case 'loading':
      body = (
        <div className="profile-centre">
          <IonSpinner name="circular" />
        </div>
      );
      break;
    case 'error':
      body = (
        <div className="profile-centre">
          <ErrorState
            message={t('error_state.load_failed')}
            detail={`Error: ${errorText(profile.error)}`}
            onRetry={() => void onRefresh()}
          />
        </div>
      );
      break;
    case 'data':
      // Each tab brings its own scrolling content with its own refresher, so both can be pulled.
      // Without an account the links tab gets an empty list.
      body =
        tab === 0 ? (
          <IonContent className="profile-scroll profile-tab-profile">
            <Refresher onRefresh={onRefresh} />
            <div className="profile-column">
              <ProfileCardWithAnimation profile={profile} />
              <TrafficProgressCard profile={profile} />
              <Entrance from="right">
                <UsageChartCard />
              </Entrance>
              <IpStatusRowWithAnimation profile={profile} ip={ip} />
              <Entrance from="above">
                <TrafficUsageRow profile={profile} />
              </Entrance>
            </div>
          </IonContent>
        ) : (
          <IonContent className="profile-scroll profile-tab-links">
            <Refresher onRefresh={onRefresh} />
            <div className="profile-links">
              <LinkListView links={profile.value?.links ?? []} />
            </div>
          </IonContent>
        );
      break;
  }

  // The tab control sits outside the body and therefore still responds while the account is
  // loading or has failed.
  return (
    <div className="profile-screen" data-embedded={props.embedded ?? false}>
      {!props.embedded && <CustomAppBar title={t('statistics')} />}
      <SlidingSegmentedControl
        labels={TABS.map((key) => t(key))}
        selected={tab}
        onSelect={setTab}
      />
      <div className="profile-body">{body}</div>
    </div>
  );
}

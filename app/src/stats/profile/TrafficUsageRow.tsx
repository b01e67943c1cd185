/*
 * Shows two traffic figures of the account side by side. Both cards receive the same profile state
 * and differ in icon, title, test id and the function that picks and formats their figure, so the
 * handling of loading and failure is written once.
 */
import { IonSkeletonText } from '@ionic/react';
import { analytics, analyticsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Subscription } from '../../account';
import { FitText, formatBytes, InfoCard, type TranslationKey } from '../../ui';
import { type ProfileState, smallBold } from './profileView';

function TrafficInfoCard(props: {
  icon: string;
  title: TranslationKey;
  profile: ProfileState;
  /**
   * Called only with a loaded account, so it needs no check for undefined.
   */
  value: (account: Subscription) => string;
  testId: string;
}) {
  const { t } = useTranslation();
  const { profile } = props;
  let view: ReactNode;
  // The switch fills only the value, so icon and title stay in place in each state. Loaded without
  // an account counts as zero bytes, shown as "0 B".
  switch (profile.status) {
    case 'data':
      view = (
        <FitText style={smallBold} minSize={8}>
          <span data-testid={props.testId} dir="ltr">
            {profile.value ? props.value(profile.value) : formatBytes(0)}
          </span>
        </FitText>
      );
      break;
    case 'loading':
      view = <IonSkeletonText animated className="profile-figure-loading" />;
      break;
    case 'error':
      view = <span style={smallBold}>{t('error')}</span>;
      break;
  }
  return <InfoCard icon={props.icon} title={t(props.title)} value={view} />;
}

/** The traffic used in this period and over the account's life. */
export function TrafficUsageRow(props: { profile: ProfileState }) {
  return (
    <div className="profile-pair">
      <TrafficInfoCard
        icon={analyticsOutline}
        title="used_traffic"
        profile={props.profile}
        value={(account) => formatBytes(account.usedTraffic)}
        testId="profile-used"
      />
      <TrafficInfoCard
        icon={analytics}
        title="lifetime_traffic"
        profile={props.profile}
        value={(account) => formatBytes(account.lifetimeUsedTraffic)}
        testId="profile-lifetime"
      />
    </div>
  );
}

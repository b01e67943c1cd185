/*
 * Builds the pieces of the profile view from async states passed in as props; none of them loads
 * data itself. The user name goes from the card through the tile to the copy button, the status
 * from the address row to its coloured text, and the traffic figures from their row to one shared
 * card. The copy button is the one piece with side effects: it writes to the clipboard, shows
 * toasts and logs failures.
 */
import { Clipboard } from '@capacitor/clipboard';
import { IonIcon, IonSkeletonText } from '@ionic/react';
import {
  analytics,
  analyticsOutline,
  copyOutline,
  globeOutline,
  person,
  phonePortraitOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Subscription } from '../../account';
import { type AsyncState, describe, globalLogger } from '../../core';
import {
  AsyncValueDisplay,
  CustomToast,
  FitText,
  formatBytes,
  InfoCard,
  ToastType,
  type TranslationKey,
  textTheme,
} from '../../ui';
import { statusColor, statusKey } from './statusColor';

/**
 * Undefined inside a loaded state means that there is no account, which is distinct from a failed
 * load; the pieces below give it placeholders.
 */
type Profile = AsyncState<Subscription | undefined>;

const smallBold: CSSProperties = { ...textTheme.bodySmall, fontWeight: 700 };

/** Plays the screen's entrance: 200 ms, ease-out, over 100 px from the named side. */
export function Entrance(props: {
  /**
   * The value becomes the end of a CSS class name, so a new side needs a matching style rule as
   * well.
   */
  from: 'left' | 'right' | 'below' | 'above';
  children: ReactNode;
}) {
  return <div className={`profile-entrance profile-entrance-${props.from}`}>{props.children}</div>;
}

/**
 * Waits for the clipboard before announcing success. A failure is logged with its description,
 * while the user sees only a general message.
 */
export function CopyIconButton(props: { text: string }) {
  const { t } = useTranslation();
  const copy = async () => {
    try {
      await Clipboard.write({ string: props.text });
      CustomToast.show(t('profile.copied'), ToastType.success);
    } catch (error) {
      globalLogger.error(`Error copying to the clipboard: ${describe(error)}`);
      CustomToast.show(t('actions.copy_failed'), ToastType.error);
    }
  };
  return (
    <button
      type="button"
      className="copy-icon-button"
      aria-label="copy"
      onClick={() => void copy()}
    >
      <IonIcon icon={copyOutline} />
    </button>
  );
}

/**
 * The label and the copy button receive the same string, so they cannot differ.
 */
export function ProfileListTile(props: { username: string }) {
  const { t } = useTranslation();
  return (
    <div className="profile-list-tile">
      <IonIcon icon={phonePortraitOutline} className="profile-list-tile-icon" />
      <div className="profile-list-tile-text">
        <div style={textTheme.bodyMedium}>{t('device_id')}</div>
        <FitText style={{ ...textTheme.bodySmall, fontWeight: 700 }} minSize={8}>
          <span data-testid="profile-username">{props.username}</span>
        </FitText>
      </div>
      <CopyIconButton text={props.username} />
    </div>
  );
}

/**
 * Draws the tile even when no account was loaded, with the word "username" in place of the name.
 */
export function ProfileCard(props: { profile: Profile }) {
  return (
    <div className="profile-card">
      <AsyncValueDisplay
        value={props.profile}
        singleLine
        data={(account) => <ProfileListTile username={account?.username ?? 'username'} />}
      />
    </div>
  );
}

/**
 * Looks up both colour and translation by the lower-cased status, so "Active" and "active" are
 * treated alike.
 */
export function StatusText(props: { status: string }) {
  const { t } = useTranslation();
  // English shows the panel's text unchanged; other languages their word for a known status.
  const key = statusKey(props.status);
  // Stays undefined for an unknown status, which makes the next line fall back to the panel's own
  // text.
  const translated = key && t(key);
  // For "Active", a translation of "active" equals the lower-cased status, so the original
  // spelling with its capital is kept. A translation that differs replaces it.
  const text = translated && translated !== props.status.toLowerCase() ? translated : props.status;
  return (
    <FitText
      className="status-text"
      style={{ ...smallBold, color: statusColor(props.status) }}
      minSize={8}
    >
      {text}
    </FitText>
  );
}

/**
 * The two cards follow separate states, so a slow or failed address lookup does not hold back the
 * status. A missing address shows as empty text, a missing account as a dash.
 */
export function IpStatusRow(props: { profile: Profile; ip: AsyncState<string | undefined> }) {
  const { t } = useTranslation();
  return (
    <div className="profile-pair">
      <InfoCard
        icon={globeOutline}
        title={t('address')}
        value={
          <AsyncValueDisplay
            value={props.ip}
            data={(ip) => (
              <span data-testid="profile-ip" style={{ ...textTheme.bodyMedium, fontWeight: 600 }}>
                {ip ?? ''}
              </span>
            )}
          />
        }
      />
      <InfoCard
        icon={person}
        title={t('status')}
        value={
          <AsyncValueDisplay
            value={props.profile}
            data={(account) =>
              account ? <StatusText status={account.status} /> : <span style={smallBold}>—</span>
            }
          />
        }
      />
    </div>
  );
}

export function TrafficInfoCard(props: {
  icon: string;
  title: TranslationKey;
  profile: Profile;
  /**
   * Receives a loaded account only; the card itself covers the case without one.
   */
  value: (account: Subscription) => string;
  testId: string;
}) {
  const { t } = useTranslation();
  const { profile } = props;
  let view: ReactNode;
  // Each state yields a view for the same card, so its icon and title remain while the figure
  // loads or fails. Figures are set left to right, which keeps number and unit in order in
  // right-to-left languages.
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

/**
 * The two cards differ only in their labels and in the account field they format.
 */
export function TrafficUsageRow(props: { profile: Profile }) {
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

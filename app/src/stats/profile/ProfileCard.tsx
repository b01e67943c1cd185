/*
 * Shows the account's user name beside a button that copies it, in a card driven by the profile's
 * async state. The tile hands one string to both the label and the button, so the copied text is
 * the text shown.
 */
import { IonIcon } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { AsyncValueDisplay, FitText, textTheme } from '../../ui';
import { CopyIconButton } from './CopyIconButton';
import { type ProfileState, smallBold } from './profileView';

function ProfileListTile(props: { username: string }) {
  const { t } = useTranslation();
  return (
    <div className="profile-list-tile">
      <IonIcon icon={phonePortraitOutline} className="profile-list-tile-icon" />
      <div className="profile-list-tile-text">
        <div style={textTheme.bodyMedium}>{t('device_id')}</div>
        <FitText style={smallBold} minSize={8}>
          <span data-testid="profile-username">{props.username}</span>
        </FitText>
      </div>
      <CopyIconButton text={props.username} />
    </div>
  );
}

/** The card with the device's user name on the panel, with its copy button. */
export function ProfileCard(props: { profile: ProfileState }) {
  // A load that succeeds without an account still draws the tile, with the literal word "username"
  // as its name.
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

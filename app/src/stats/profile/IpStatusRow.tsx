/*
 * Draws two info cards from two independent async states, so the address can still be loading or
 * have failed while the status is already on screen. Both cards leave the waiting and failed
 * states to AsyncValueDisplay and supply only the view of loaded data.
 */
import { globeOutline, person } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { AsyncState } from '../../core';
import { AsyncValueDisplay, InfoCard, textTheme } from '../../ui';
import { type ProfileState, smallBold } from './profileView';
import { StatusText } from './StatusText';

/** The public address and the account's status, side by side. */
export function IpStatusRow(props: { profile: ProfileState; ip: AsyncState<string | undefined> }) {
  const { t } = useTranslation();
  // Loaded but empty values are handled here: a missing address gives an empty span, a missing
  // account a dash.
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

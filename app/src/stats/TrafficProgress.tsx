import { IonSkeletonText } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { Subscription } from '../account';
import type { AsyncState } from '../core';
import { formatBytes, textTheme } from '../ui';

/** Stands in for the figure inside the translated sentence, which is split around it. */
const FIGURE = '\u0000';

/** The sentence with its figure isolated, so that "2.5 GB" keeps its order in right-to-left text. */
function UsedText(props: { text: string; figure: string }) {
  const [before, after = ''] = props.text.split(FIGURE);
  return (
    <>
      {before}
      <bdi dir="ltr">{props.figure}</bdi>
      {after}
    </>
  );
}

/** The account's data usage as a full bar with the used amount; the account has no limit. */
export function TrafficProgress(props: { usedTraffic: number }) {
  const { t } = useTranslation();
  const label = { ...textTheme.labelMedium, fontWeight: 700 };
  return (
    <div
      className="traffic-progress"
      style={{
        margin: '0 calc(var(--w) * 5px)',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <span style={{ ...textTheme.titleSmall, fontWeight: 700 }}>{t('data_usage')}</span>
      <div style={{ height: 5, borderRadius: 8, background: '#3F3F3F', overflow: 'hidden' }}>
        <div
          style={{
            height: '100%',
            width: '100%',
            borderRadius: 8,
            background: 'linear-gradient(to right, purple, #6200EE, pink, #D32F2F)',
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span style={label} data-testid="traffic-used">
          <UsedText
            text={t('used', { usedTraffic: FIGURE })}
            figure={formatBytes(props.usedTraffic)}
          />
        </span>
        <span style={label}>{t('unlimited')}</span>
      </div>
    </div>
  );
}

/** A flat card with the data usage of the profile: zero while loading, failed or without account. */
export function TrafficProgressCard(props: { profile: AsyncState<Subscription | undefined> }) {
  const { profile } = props;
  const used = profile.status === 'data' ? (profile.value?.usedTraffic ?? 0) : 0;
  return (
    <div
      className="traffic-progress-card"
      style={{ borderRadius: 12, background: 'var(--card-background)', position: 'relative' }}
    >
      {profile.status === 'loading' && (
        <IonSkeletonText
          animated
          className="traffic-progress-loading"
          style={{ position: 'absolute', inset: 0, margin: 0, borderRadius: 12 }}
        />
      )}
      <TrafficProgress usedTraffic={used} />
    </div>
  );
}

import './widgets.css';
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

/** The bar's filled share: the used part of a limit; an account without a limit has no share. */
export function usedShare(usedTraffic: number, dataLimit: number | undefined): number {
  if (dataLimit === undefined || !(dataLimit > 0)) return 0;
  return Math.min(1, Math.max(0, usedTraffic / dataLimit));
}

/** The account's data usage: a bar filled to the used share of the limit, the used amount. */
export function TrafficProgress(props: { usedTraffic: number; dataLimit?: number }) {
  const { t } = useTranslation();
  const share = usedShare(props.usedTraffic, props.dataLimit);
  const limited = props.dataLimit !== undefined && props.dataLimit > 0;
  const label = { ...textTheme.labelMedium, fontWeight: 700 };
  return (
    <div className="traffic-progress">
      <span style={{ ...textTheme.titleSmall, fontWeight: 700 }}>{t('data_usage')}</span>
      <div className="traffic-progress-track">
        <div className="traffic-progress-fill" style={{ width: `${share * 100}%` }} />
      </div>
      <div className="traffic-progress-figures">
        <span style={label} data-testid="traffic-used">
          <UsedText
            text={t('used', { usedTraffic: FIGURE })}
            figure={formatBytes(props.usedTraffic)}
          />
        </span>
        <span style={label} data-testid="traffic-limit">
          {limited ? <bdi dir="ltr">{formatBytes(props.dataLimit ?? 0)}</bdi> : t('unlimited')}
        </span>
      </div>
    </div>
  );
}

/** A flat card with the data usage of the profile: zero while loading, failed or without account. */
export function TrafficProgressCard(props: { profile: AsyncState<Subscription | undefined> }) {
  const { profile } = props;
  const account = profile.status === 'data' ? profile.value : undefined;
  const used = account?.usedTraffic ?? 0;
  return (
    <div className="traffic-progress-card">
      {profile.status === 'loading' && (
        <IonSkeletonText animated className="skeleton-fill traffic-progress-loading" />
      )}
      <TrafficProgress usedTraffic={used} dataLimit={account?.dataLimit} />
    </div>
  );
}

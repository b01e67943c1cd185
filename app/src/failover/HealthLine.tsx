import './healthLine.css';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useContainer, useRead, useWatch } from '../core';
import { CustomToast, ToastType, textTheme } from '../ui';
import { connectOnStart } from './connectOnStart';
import { failoverProvider } from './provider';

/**
 * The home's status line while the connected server does not answer: which one, what happens
 * about it, the one-tap switch when switching is left to the user, or the account's own
 * reason. Mounting it also starts the failover's watch and the connect at start.
 */
export function HealthLine() {
  const { t } = useTranslation();
  const container = useContainer();
  const state = useWatch(failoverProvider);
  const failover = useRead(failoverProvider);
  useEffect(() => {
    void connectOnStart(container).then((refusal) => {
      if (refusal !== null) CustomToast.show(refusal, ToastType.error);
    });
  }, [container]);
  if (state.kind === 'idle') return null;
  const headline =
    state.kind === 'account'
      ? t(state.status === 'limited' ? 'your_bandwidth_limited' : 'account_has_disabled')
      : t('failover_no_answer', { server: state.server });
  const detail =
    state.kind === 'failing'
      ? t(state.searching ? 'failover_searching' : 'failover_retrying')
      : undefined;
  return (
    <div
      className="health-line"
      data-testid="health-line"
      data-kind={state.kind}
      role="status"
      style={{ ...textTheme.bodySmall, color: 'var(--amber)' }}
    >
      <span className="health-line-headline">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="health-line-icon" />
        <span>{headline}</span>
      </span>
      {detail && <span className="health-line-detail">{detail}</span>}
      {state.kind === 'offer' && (
        <button
          type="button"
          className="health-line-offer"
          onClick={() => void failover.acceptOffer()}
        >
          {t('failover_offer', { server: state.to })}
        </button>
      )}
    </div>
  );
}

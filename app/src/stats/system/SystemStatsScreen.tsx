import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { describe, useContainer, useWatch } from '../../core';
import { selectionClick } from '../../servers/chooser';
import { AppBarAction, ErrorState, FallingDots, ScreenFrame } from '../../ui';
import { ModernStatsView } from './ModernStatsView';
import { systemStatsProvider } from './systemStats';
import './systemStats.css';

/**
 * The panel server's health ("/system-stats", and a pane of the desktop settings). The figures
 * outlive the screen and change only through the pull or the bar's refresh icon. Whoever opens
 * the screen gives it a new React key, which also starts a fresh pull-to-refresh control.
 */
export function SystemStatsScreen() {
  const { t } = useTranslation();
  const container = useContainer();
  const state = useWatch(systemStatsProvider);
  // The reload runs on its own: the indicator closes at once and the body shows the loading view.
  const reload = () => container.invalidate(systemStatsProvider);
  return (
    <ScreenFrame
      className="system-stats-screen"
      title={t('system_status')}
      actions={[
        <AppBarAction
          key="refresh"
          icon={refresh}
          ariaLabel="refresh"
          onClick={() => {
            selectionClick();
            reload();
          }}
        />,
      ]}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          reload();
          event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {state.status === 'loading' ? (
        <div className="system-stats-centred">
          <FallingDots size="calc(var(--h) * 30px)" />
        </div>
      ) : null}
      {state.status === 'error' ? (
        <div className="system-stats-centred system-stats-error">
          <ErrorState
            message={t('error_state.load_failed')}
            detail={describe(state.error)}
            onRetry={reload}
          />
        </div>
      ) : null}
      {state.status === 'data' ? <ModernStatsView stats={state.value} /> : null}
    </ScreenFrame>
  );
}

import { IonRefresher, IonRefresherContent, IonSkeletonText } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { type AsyncState, describe, useContainer, useWatch } from '../../core';
import { AppBarAction, ErrorState, ScreenFrame, textTheme } from '../../ui';
import { selectionClick } from '../chooser';
import { nodeUsageServiceProvider } from '../nodeUsage';
import { ServerStatusCard } from './ServerStatusCard';
import type { Server } from './server';
import { reloadServers, serversProvider, shownServersProvider } from './serverService';
import './nodes.css';

/** 15 unreadable placeholder rows while the node list loads. */
export function ServerListSkeleton() {
  return (
    <div className="server-list-skeleton" aria-busy="true">
      {Array.from({ length: 15 }, (_, i) => (
        <div key={i} className="skeleton-card">
          <div className="skeleton-text">
            <IonSkeletonText animated className="skeleton-name" />
            <IonSkeletonText animated className="skeleton-detail" />
          </div>
          <IonSkeletonText animated className="skeleton-icon" />
          <IonSkeletonText animated className="skeleton-icon" />
        </div>
      ))}
    </div>
  );
}

/** The last state that was not loading, so a reload keeps the list on screen until it lands. */
function useSettled<T>(state: AsyncState<T>): AsyncState<T> {
  const settled = useRef(state);
  if (state.status !== 'loading') settled.current = state;
  return settled.current;
}

function Centred(props: { text: string }) {
  return (
    <div className="monitor-centred">
      <span style={textTheme.labelSmall}>{props.text}</span>
    </div>
  );
}

function Body(props: { state: AsyncState<readonly Server[]>; onRetry: () => void }) {
  const { t } = useTranslation();
  const { state } = props;
  if (state.status === 'loading') return <ServerListSkeleton />;
  if (state.status === 'error') {
    return (
      <div className="monitor-centred">
        <ErrorState
          message={t('error_state.load_failed')}
          detail={describe(state.error)}
          onRetry={props.onRetry}
        />
      </div>
    );
  }
  if (state.value.length === 0) return <Centred text={t('server_status.none')} />;
  return (
    <div className="server-list">
      {state.value.map((server, index) => (
        // Node ids are the panel's, but a node without one reads as 0: keep the position too.
        <ServerStatusCard key={`${index}-${server.id}`} server={server} />
      ))}
    </div>
  );
}

/**
 * The panel's nodes with their state ("/server_stats", and a pane of the desktop settings).
 * The bar's refresh icon reloads the traffic figures only; pulling reloads the node list.
 */
export function ServerStatusScreen() {
  const { t } = useTranslation();
  const container = useContainer();
  const shown = useWatch(shownServersProvider);
  const state = useSettled(useWatch(serversProvider(shown)));
  return (
    <ScreenFrame
      className="server-status-screen"
      title={t('server_status')}
      actions={[
        <AppBarAction
          key="refresh"
          icon={refresh}
          ariaLabel="refresh"
          onClick={() => {
            selectionClick();
            // A service created now loads by itself; an existing one is told to load again.
            const existed = container.exists(nodeUsageServiceProvider);
            const usage = container.read(nodeUsageServiceProvider);
            if (existed) void usage.refresh();
          }}
        />,
      ]}
    >
      {state.status === 'loading' ? null : (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void reloadServers(container).finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <Body state={state} onRetry={() => void reloadServers(container)} />
    </ScreenFrame>
  );
}

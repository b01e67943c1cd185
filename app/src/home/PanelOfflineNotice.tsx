import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { panelReachProvider } from '../account';
import { useContainer, useWatch } from '../core';
import { ConnectionVpnState, connectionStatusProvider } from '../tunnel';
import { ErrorState } from '../ui';

/**
 * Says in words that the panel does not answer, with a retry. A tunnel that comes up is a new
 * way to the panel (a blocked address often answers through it): the panel is tried at once.
 */
export function PanelOfflineNotice() {
  const { t } = useTranslation();
  const container = useContainer();
  const reach = useWatch(panelReachProvider);
  const state = useWatch(connectionStatusProvider);
  useEffect(() => {
    if (state === ConnectionVpnState.connected) container.read(panelReachProvider).retry();
  }, [container, state]);
  if (reach.reachable) return null;
  return (
    <div className="panel-offline-notice">
      <ErrorState
        band
        message={t(reach.stored ? 'panel_offline.stored' : 'panel_offline.none')}
        retrying={reach.checking}
        onRetry={() => container.read(panelReachProvider).retry()}
      />
    </div>
  );
}

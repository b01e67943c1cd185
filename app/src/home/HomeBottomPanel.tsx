/*
 * Lays out the phone's bottom panel: the server choice, figures and status lines on one side with
 * the navigation buttons below them, and the connect control on the other. The parts take no props
 * for the tunnel's state; they share it through the attribute on the outer element.
 */
import { useIonRouter } from '@ionic/react';
import { HealthLine } from '../failover';
import { StatisticsWidget } from '../stats';
import { ActionButton } from './ActionButton';
import { ConnectButton } from './ConnectButton';
import { ServerSelector } from './ServerSelector';
import { SystemModeLine } from './SystemModeLine';
import { SystemProxyLine } from './SystemProxyLine';
import { useConnected } from './useConnected';

/**
 * The labels are also icon file names, so renaming one changes the picture it loads. The
 * "statistic" button leads to the /profile route.
 */
function ButtonRow() {
  const router = useIonRouter();
  return (
    <div className="home-button-row">
      <ActionButton label="setting" onTap={() => router.push('/settings', 'forward', 'push')} />
      <div className="home-vertical-divider" />
      <ActionButton label="statistic" onTap={() => router.push('/profile', 'forward', 'push')} />
      <div className="home-vertical-divider" />
    </div>
  );
}

/**
 * The panel at the bottom of the phone home screen: the selection, the figures, the buttons.
 * Its `data-connected` picks the accents of everything in it (home.css).
 */
export function HomeBottomPanel() {
  // React writes a boolean `data-` attribute out as "true" or "false", so styles have to match the
  // value and not the mere presence of the attribute.
  const connected = useConnected();
  return (
    <div className="home-bottom-panel" data-connected={connected} data-toast-above>
      <div className="home-bottom-panel-container">
        <div className="home-bottom-panel-row">
          <div className="home-left-panel">
            <ServerSelector />
            <StatisticsWidget />
            <SystemProxyLine />
            <SystemModeLine />
            <HealthLine />
            <div className="connection-divider">
              <div />
            </div>
            <ButtonRow />
          </div>
          <div className="home-connect-cell fade-in-500">
            <ConnectButton />
          </div>
        </div>
      </div>
    </div>
  );
}

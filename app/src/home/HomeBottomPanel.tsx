import { useIonRouter } from '@ionic/react';
import { HealthLine } from '../failover';
import { StatisticsWidget } from '../stats';
import { ActionButton } from './ActionButton';
import { ConnectButton } from './ConnectButton';
import { BLUE, PURPLE, RED } from './homeColors';
import { ServerSelector } from './ServerSelector';
import { SystemModeLine } from './SystemModeLine';
import { SystemProxyLine } from './SystemProxyLine';
import { useConnected } from './useConnected';

function ConnectionDivider() {
  const connected = useConnected();
  return (
    <div
      className="connection-divider"
      style={{ height: connected ? 2 : 1.3, display: 'flex', alignItems: 'center' }}
    >
      <div
        style={{
          width: '100%',
          height: connected ? 0.3 : 0.2,
          background: connected ? PURPLE : RED,
        }}
      />
    </div>
  );
}

function VerticalDivider() {
  return <div style={{ width: 1, height: 24, background: 'rgba(255, 255, 255, 0.2)' }} />;
}

function ButtonRow() {
  const router = useIonRouter();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 5 }}>
      <ActionButton label="setting" onTap={() => router.push('/settings', 'forward', 'push')} />
      <VerticalDivider />
      <ActionButton label="statistic" onTap={() => router.push('/profile', 'forward', 'push')} />
      <VerticalDivider />
    </div>
  );
}

/** The panel at the bottom of the phone home screen: the selection, the figures, the buttons. */
export function HomeBottomPanel() {
  const connected = useConnected();
  const a = (hex: string) => `${hex}05`;
  const gradient = connected
    ? `linear-gradient(to bottom, ${a(PURPLE)} 0%, ${a(BLUE)} 50%, var(--page-background) 100%)`
    : `linear-gradient(to bottom, #121212 0%, ${a(RED)} 50%, var(--page-background) 100%)`;
  return (
    <div className="home-bottom-panel" data-connected={connected} data-toast-above>
      <div
        className="home-bottom-panel-container"
        style={{
          backgroundColor: 'rgba(255, 255, 255, 0.1)',
          backgroundImage: gradient,
          borderTop: connected ? `3px solid ${PURPLE}` : '1px solid #E0E0E0',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            className="home-left-panel"
            style={{
              flex: 4,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
              paddingLeft: 10,
            }}
          >
            <ServerSelector />
            <StatisticsWidget />
            <SystemProxyLine />
            <SystemModeLine />
            <HealthLine />
            <ConnectionDivider />
            <ButtonRow />
          </div>
          <div className="fade-in-500" style={{ flex: 3, display: 'grid', placeItems: 'center' }}>
            <ConnectButton />
          </div>
        </div>
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}

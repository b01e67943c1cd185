import './home.css';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { profileProvider } from '../account';
import { describe, globalLogger, useWatch } from '../core';
import { selectedserversNotifierProvider } from '../servers';
import { openLocationChooser, selectionClick } from '../servers/chooser';
import { StatisticsWidget } from '../stats';
import { ConnectionVpnState, connectionStatusProvider, Orvane } from '../tunnel';
import { type TranslationKey, textTheme } from '../ui';
import { AppUpdatePrompt } from './AppUpdatePrompt';
import { ConnectButton } from './ConnectButton';
import { GradientText } from './GradientText';
import { BackgroundMap } from './map/BackgroundMap';
import { PanelOfflineNotice } from './PanelOfflineNotice';
import { openVideoPromotion } from './promotion';
import { RatingPrompt } from './rating';
import { SystemModeLine } from './SystemModeLine';
import { SystemProxyLine } from './SystemProxyLine';
import { ServerRow } from './serverRow';

const PURPLE = '#6200EE';
const BLUE = '#2196F3';
const RED = '#D32F2F';

/** Counts a launch of the rating prompt after the view's first frame. */
export function useRatingLaunch(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      new RatingPrompt().init().catch((error: unknown) => {
        globalLogger.error(`Error initializing the rating prompt: ${describe(error)}`);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}

function useConnected(): boolean {
  return useWatch(connectionStatusProvider) === ConnectionVpnState.connected;
}

export function LogoShare() {
  const router = useIonRouter();
  return (
    <div
      className="logo-share"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        padding: '0 calc(var(--w) * 30px)',
        pointerEvents: 'none',
      }}
    >
      <div style={{ height: 'calc(var(--h) * 50px)' }} />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <div className="slide-fade-left-200" style={{ minWidth: 0, flex: 1 }}>
          <GradientText
            text="Orvane"
            style={textTheme.displayMedium}
            gradient={`linear-gradient(to bottom, ${RED} 0%, #FFFFFF 50%, var(--page-background) 100%)`}
          />
        </div>
        <button
          type="button"
          aria-label="share"
          onClick={() => openVideoPromotion(router)}
          style={{
            background: 'none',
            border: 0,
            padding: 0,
            cursor: 'pointer',
            pointerEvents: 'auto',
          }}
        >
          <img src="assets/svg/share.svg" alt="" width={30} height={30} />
        </button>
      </div>
    </div>
  );
}

/**
 * The selected server; a tap opens the chooser, while connected too (choosing moves the tunnel).
 * Without an account from the panel the chooser reads the profile holder itself.
 */
export function ServerSelector() {
  const navigate = useNavigate();
  const profile = useWatch(profileProvider);
  const selection = useWatch(selectedserversNotifierProvider);
  const links = profile.status === 'data' ? (profile.value?.links ?? []) : [];
  return (
    <ServerRow
      country={selection.country}
      onTap={() => {
        selectionClick();
        openLocationChooser(navigate, links);
      }}
      titleStyle={{ ...textTheme.bodyMedium, fontWeight: 700 }}
    />
  );
}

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

export function ActionButton(props: { label: TranslationKey; onTap: () => void }) {
  const { t } = useTranslation();
  const connected = useConnected();
  const file = `assets/svg/${props.label.toLowerCase().replace(/ /g, '-')}.svg`;
  const gradient = connected
    ? `linear-gradient(to bottom, ${PURPLE} 0%, ${BLUE} 50%)`
    : `linear-gradient(to bottom, #FFC107 0%, ${RED} 100%)`;
  return (
    <button
      type="button"
      className="action-button slide-fade-left-200"
      title={t(props.label)}
      aria-label={props.label}
      onClick={() => {
        selectionClick();
        props.onTap();
      }}
      style={{ backgroundImage: gradient }}
    >
      <span
        className="icon"
        style={{ maskImage: `url(${file})`, WebkitMaskImage: `url(${file})` }}
      />
    </button>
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

function HomeBottomPanel() {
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

/** The phone home screen: the map behind, the logo on top, the panel at the bottom. */
export default function HomePage() {
  useEffect(() => {
    Orvane.initializeVPNManager().catch(() => undefined);
  }, []);
  useRatingLaunch();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      Orvane.activeState().then(
        (state) => globalLogger.info(`stats ${state}`),
        () => undefined,
      );
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <IonPage className="home-page">
      <IonContent scrollY={false}>
        <AppUpdatePrompt>
          <div style={{ position: 'absolute', inset: 0 }}>
            <BackgroundMap />
          </div>
          <LogoShare />
          <PanelOfflineNotice />
          <HomeBottomPanel />
        </AppUpdatePrompt>
      </IonContent>
    </IonPage>
  );
}

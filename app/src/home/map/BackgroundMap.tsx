import './map.css';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { restartApp, useContainer, useWatch } from '../../core';
import { countryName } from '../../servers';
import { ConnectionVpnState, connectionStatusProvider } from '../../tunnel';
import { CustomToast, ToastType } from '../../ui';
import { userLocationProvider } from '../location';
import { FallingDots } from './FallingDots';
import { MapController } from './MapController';
import { MapLayer } from './MapLayer';
import { MapGuard, type MapView } from './mapGuard';
import { mapSettingsProvider } from './mapSettings';
import { NeonDangerCircle, NeonSafeCircle } from './NeonCircles';
import { DisconnectedTooltipContent, SafeLocationTooltipContent } from './TooltipContents';

const MARKER_SIZE = 15;

function TimeoutView(props: { onRestart: () => void }) {
  const { t } = useTranslation();
  return (
    <div
      className="map-timeout"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <IonIcon icon={alertCircleOutline} style={{ color: '#F44336', fontSize: 48 }} />
      <span style={{ fontWeight: 700, fontSize: 18 }}>
        {t('map.errors.connection_timeout_title')}
      </span>
      <button
        type="button"
        onClick={props.onRestart}
        style={{
          background: '#6200EE',
          color: '#FFFFFF',
          border: 0,
          borderRadius: 8,
          padding: '8px 16px',
          cursor: 'pointer',
        }}
      >
        {t('map.buttons.restart')}
      </button>
    </div>
  );
}

function Marker(props: { connected: boolean; location: string; shown: boolean }) {
  const [anchor, setAnchor] = useState<{ x: number; y: number } | undefined>();
  const button = useRef<HTMLButtonElement>(null);
  const { connected } = props;
  const open = () => {
    const rect = button.current?.getBoundingClientRect();
    if (rect) setAnchor({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
  };
  const border = connected ? 'rgba(158, 158, 158, 0.2)' : 'rgba(211, 47, 47, 0.2)';
  const shadow = connected ? 'rgba(98, 0, 238, 0.15)' : 'rgba(244, 67, 54, 0.25)';
  return (
    <>
      <button
        ref={button}
        type="button"
        className="map-marker"
        aria-label="location status"
        onClick={open}
        style={{ '--marker-scale': props.shown ? 1 : 0 } as React.CSSProperties}
      >
        {connected ? (
          <NeonSafeCircle size={MARKER_SIZE} />
        ) : (
          <NeonDangerCircle size={MARKER_SIZE} />
        )}
      </button>
      {anchor && (
        <>
          <div className="map-popup-scrim" onClick={() => setAnchor(undefined)} aria-hidden />
          <div
            className="map-popup"
            role="dialog"
            style={
              {
                left: anchor.x,
                top: anchor.y,
                border: `1px solid ${border}`,
                boxShadow: `0 0 6px 5px ${shadow}`,
                '--popup-border': border,
              } as React.CSSProperties
            }
          >
            <button
              type="button"
              className="close"
              aria-label="close"
              onClick={() => setAnchor(undefined)}
            >
              ×
            </button>
            {connected ? (
              <SafeLocationTooltipContent location={props.location} />
            ) : (
              <DisconnectedTooltipContent />
            )}
          </div>
        </>
      )}
    </>
  );
}

/**
 * The world map centred on the public address's location, with the protection marker; it
 * drops a tunnel whose location cannot be looked up within 5 seconds.
 */
export function BackgroundMap() {
  const { t, i18n } = useTranslation();
  const container = useContainer();
  const state = useWatch(connectionStatusProvider);
  const location = useWatch(userLocationProvider);
  const [settings] = useState(() => container.read(mapSettingsProvider).state);
  const latest = useRef({ state, location });
  latest.current = { state, location };
  const [view, setView] = useState<MapView>('loading');

  const [controller] = useState(
    () => new MapController(() => container.read(userLocationProvider).refresh()),
  );
  const [guard] = useState(
    () =>
      new MapGuard({
        connectionState: () => container.read(connectionStatusProvider).state,
        disconnect: () => container.read(connectionStatusProvider).disconnectVPN(),
        notifyTimeout: () => CustomToast.show(t('map.errors.connection_timeout'), ToastType.error),
        retryLocation: () => void controller.retryLocation(),
        focus: (record) => controller.updateFocalPoint(record),
        rebuild: () => setView(guard.build(latest.current.state, latest.current.location)),
      }),
  );
  const drawn = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  useEffect(() => setView(guard.build(state, location)), [guard, state, location]);
  useEffect(
    () => () => {
      guard.dispose();
      controller.dispose();
    },
    [guard, controller],
  );

  const connected = state === ConnectionVpnState.connected;
  const record = location.status === 'data' ? location.value : undefined;
  if (view === 'timeout' && !record) {
    return (
      <TimeoutView
        onRestart={() => {
          guard.clearTimeout();
          restartApp();
        }}
      />
    );
  }
  if (view !== 'map' || !record) return <FallingDots />;
  return (
    <div className="background-map" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <MapLayer
        focal={drawn.focal}
        settings={settings}
        connected={connected}
        labels={drawn.labels}
      />
      {drawn.marker && (
        <Marker
          connected={connected}
          shown={drawn.markerIn}
          location={record.country ? countryName(record.country, i18n) : t('unknown_location')}
        />
      )}
    </div>
  );
}

/*
 * Shows the home screen's map, or the loading dots or a retry view while there is no location to
 * centre it on. Changes of the tunnel state or the location go to a guard, which answers with the
 * view to show and can ask for a location retry, a new focal point or a rebuild. A controller
 * carries out the first two and publishes the focal point, labels and marker phase that are drawn.
 * Guard and controller are created once per mounted map and disposed with it.
 */
import './map.css';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useContainer, useWatch } from '../../core';
import { userLocationProvider } from '../../geolocation';
import { countryName } from '../../servers';
import { ConnectionVpnState, connectionStatusProvider } from '../../tunnel';
import { ErrorState } from '../../ui';
import { FallingDots } from './FallingDots';
import { MapController } from './MapController';
import { MapLayer } from './MapLayer';
import { MapGuard, type MapView } from './mapGuard';
import { mapSettingsProvider } from './mapSettings';
import { NeonDangerCircle, NeonSafeCircle } from './NeonCircles';
import { DisconnectedTooltipContent, SafeLocationTooltipContent } from './TooltipContents';

const MARKER_SIZE = 15;

/** The location could not be looked up in time: it shows as unknown, with a retry. */
function TimeoutView(props: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="map-timeout">
      <ErrorState message={t('map.errors.location_unknown')} onRetry={props.onRetry} />
    </div>
  );
}

function Marker(props: { connected: boolean; location: string; shown: boolean }) {
  // The popup is open while this is set.
  const [anchor, setAnchor] = useState<{ x: number; y: number } | undefined>();
  const button = useRef<HTMLButtonElement>(null);
  const { connected } = props;
  const open = () => {
    // Measured in viewport coordinates at the click: a marker at left 100 and 15 wide gives x =
    // 107.5. The popup keeps this point until it is closed and opened again.
    const rect = button.current?.getBoundingClientRect();
    if (rect) setAnchor({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
  };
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
            data-look={connected ? 'safe' : 'danger'}
            style={{ left: anchor.x, top: anchor.y }}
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
 * The world map centred on the public address's location, with the protection marker; a
 * location that cannot be looked up within 5 seconds shows as unknown, and the tunnel stays.
 */
export function BackgroundMap() {
  const { t, i18n } = useTranslation();
  const container = useContainer();
  const state = useWatch(connectionStatusProvider);
  const location = useWatch(userLocationProvider);
  // Read once without watching, so a later change of the settings does not reach a mounted map.
  const [settings] = useState(() => container.read(mapSettingsProvider).state);
  // The guard is created in the first render and its callbacks would keep that render's values;
  // through this ref a rebuild sees the current state and location.
  const latest = useRef({ state, location });
  latest.current = { state, location };
  const [view, setView] = useState<MapView>('loading');

  const [controller] = useState(
    () => new MapController(() => container.read(userLocationProvider).refresh()),
  );
  const [guard] = useState(
    () =>
      new MapGuard({
        retryLocation: () => void controller.retryLocation(),
        focus: (record) => controller.updateFocalPoint(record),
        // Refers to the guard being constructed, which works as long as rebuild is called after
        // the constructor has returned.
        rebuild: () => setView(guard.build(latest.current.state, latest.current.location)),
      }),
  );
  const drawn = useWatch(controller);

  // Runs after the render, so a changed location is first drawn with the previous view; the checks
  // on the record below cover that gap.
  useEffect(() => setView(guard.build(state, location)), [guard, state, location]);
  useEffect(
    () => () => {
      // The guard goes first because its callbacks call the controller.
      guard.dispose();
      controller.dispose();
    },
    [guard, controller],
  );

  const connected = state === ConnectionVpnState.connected;
  // A refresh puts the location back to loading, so the record is gone until the new answer
  // arrives, and the dots or the timeout view take the map's place.
  const record = location.status === 'data' ? location.value : undefined;
  if (view === 'timeout' && !record) {
    return (
      <TimeoutView
        onRetry={() => {
          // The timeout is cleared before the new lookup starts. This retry calls the provider
          // directly, so it does not use up the controller's limit of three.
          guard.clearTimeout();
          void container.read(userLocationProvider).refresh();
        }}
      />
    );
  }
  // Both conditions are needed: the view may still say map after the location has gone back to
  // loading, and a location may arrive before the guard has allowed the map.
  if (view !== 'map' || !record) return <FallingDots />;
  return (
    <div className="background-map">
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

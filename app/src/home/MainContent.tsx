/*
 * Builds the desktop home as tiles of fixed proportions. The measured box width gives the column
 * width, the window's height limits the row unit, and `placeTiles` turns the tile list into
 * positions in those units, which are converted to pixels at drawing time. One flag switches
 * between a four-column layout with the usage chart and a five-column one with the server panel.
 * The server row toggles that flag, and a choice in the panel toggles it back.
 */
import { IonIcon, useIonRouter } from '@ionic/react';
import { globeOutline, settingsOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { profileProvider } from '../account';
import { useWatch } from '../core';
import { failoverProvider, HealthLine } from '../failover';
import { userIpProvider } from '../geolocation';
import { selectedserversNotifierProvider } from '../servers';
import { ServerPanel, selectionClick } from '../servers/chooser';
import { UsageChartCard } from '../stats';
import { Orvane } from '../tunnel';
import { AsyncValueDisplay, CustomToast, InfoCard, ToastType, textTheme } from '../ui';
import { AppUpdatePrompt } from './AppUpdatePrompt';
import { ConnectButton } from './ConnectButton';
import { ConnectionSummary } from './ConnectionSummary';
import { BackgroundMap } from './map/BackgroundMap';
import { PanelOfflineNotice } from './PanelOfflineNotice';
import { SystemModeLine } from './SystemModeLine';
import { SystemProxyLine } from './SystemProxyLine';
import { ServerRow } from './serverRow';
import { placeTiles, type TileSpan } from './staggeredGrid';

/**
 * Pixels between neighbouring tiles, in both directions.
 */
const GAP = 2;
/** The page's padding around the grid (HomePageDesktop), above and below. */
const PAGE_PADDING = 2;

function DesktopServerRow(props: { onFlip: () => void }) {
  const { t } = useTranslation();
  const profile = useWatch(profileProvider);
  const selection = useWatch(selectedserversNotifierProvider);
  // The panel opens whatever the account's state: it shows the load and its failure itself.
  const onTap = () => {
    selectionClick();
    // An account that is loading or failed becomes undefined and passes the check below, so only a
    // loaded, limited account gets the toast in place of the panel.
    const account = profile.status === 'data' ? profile.value : undefined;
    if (account?.status === 'limited') {
      CustomToast.show(t('your_bandwidth_limited'), ToastType.error);
    } else props.onFlip();
  };
  return (
    <div className="slide-fade-down-200 desktop-server-row">
      <ServerRow
        country={selection.country}
        onTap={onTap}
        titleStyle={textTheme.titleLarge}
        arrow={false}
      />
    </div>
  );
}

function AddressTile() {
  // The lookup reports its failures as undefined data, so a failed one ends as an empty text here
  // and not as an error.
  const ip = useWatch(userIpProvider);
  const { t } = useTranslation();
  return (
    <InfoCard
      icon={globeOutline}
      title={t('address')}
      value={
        <AsyncValueDisplay
          value={ip}
          singleLine
          data={(address) => (
            <span style={textTheme.bodySmall} data-testid="public-address">
              {address ?? ''}
            </span>
          )}
        />
      }
    />
  );
}

function MapTile() {
  const router = useIonRouter();
  return (
    <div className="desktop-map-tile">
      <BackgroundMap />
      <PanelOfflineNotice />
      <button
        type="button"
        aria-label="settings"
        className="desktop-settings-button"
        onClick={() => router.push('/settings/desktop', 'forward', 'push')}
      >
        <IonIcon icon={settingsOutline} />
      </button>
    </div>
  );
}

function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // Zero means not measured yet; the grid draws no tiles until this is positive.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the tiles can appear in the first
  // visible frame instead of after an empty one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Follows changes of the element itself, including those that come without a window resize.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    // The same function object has to go to both calls below, or the listener would not be
    // removed.
    const measure = () => setHeight(window.innerHeight);
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return height;
}

/**
 * The desktop home's grid of tiles; the server row opens and closes the server panel. Tiles
 * are as wide as their columns; their heights, in column widths, shrink where needed so that
 * the whole grid fits the window without scrolling.
 */
export function MainContent() {
  const [panel, setPanel] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const windowHeight = useWindowHeight();
  // Runs once per mount, so opening or closing the panel does not start the manager again.
  useEffect(() => {
    Orvane.init();
    Orvane.initializeVPNManager().catch(() => undefined);
  }, []);

  const flip = () => setPanel((open) => !open);
  // Heights are in row units and each side of a layout should add up alike: closed, 0.3 + 1.1
  // matches the chart's 1.4; open, 2.25 + 0.5 + 1.2 comes to 3.95 beside the panel's 4.
  const tiles: Array<TileSpan & { content: ReactNode }> = panel
    ? [
        { key: 'map', columns: 3, height: 2.25, content: <MapTile /> },
        { key: 'panel', columns: 2, height: 4, content: <ServerPanel onChosen={flip} /> },
        { key: 'server', columns: 2, height: 0.5, content: <DesktopServerRow onFlip={flip} /> },
        { key: 'address', columns: 1, height: 0.5, content: <AddressTile /> },
        { key: 'connect', columns: 3, height: 1.2, content: <ConnectTile /> },
      ]
    : [
        { key: 'map', columns: 4, height: 1.8, content: <MapTile /> },
        { key: 'usage', columns: 2, height: 1.4, content: <UsageChartCard /> },
        { key: 'server', columns: 1, height: 0.3, content: <DesktopServerRow onFlip={flip} /> },
        { key: 'address', columns: 1, height: 0.3, content: <AddressTile /> },
        { key: 'connect', columns: 2, height: 1.1, content: <ConnectTile /> },
      ];
  // Has to match the widths in the chosen list: the closed map spans all 4 columns, and the open
  // map and panel take 3 + 2 = 5.
  const count = panel ? 5 : 4;
  // The gaps lie only between columns, one fewer than the columns: a width of 1000 gives (1000 -
  // 6) / 4 = 248.5 closed and (1000 - 8) / 5 = 198.4 open.
  const cell = (width - GAP * (count - 1)) / count;
  const placed = placeTiles(count, tiles);
  const bottom = Math.max(0, ...placed.map((tile) => tile.top + tile.height));
  // Rows are as tall as columns are wide unless the window is too low. With a 248.5 cell, a 700
  // pixel window and a bottom of 3.2, a row is 696 / 3.2 = 217.5. The floor of 1 keeps the divisor
  // from being zero.
  const row = Math.min(cell, (windowHeight - 2 * PAGE_PADDING) / Math.max(bottom, 1));
  // A start offset counts one gap per column before it, a width one fewer than its columns. With
  // 248.5 cells, a two-column tile at column 2 starts at 501 and is 499 wide, ending at exactly
  // 1000.
  const px = (cells: number, gaps: number) => cells * cell + gaps * GAP;
  // Includes no gaps; each tile gives up GAP from its own height instead, so the total stays
  // within the window.
  const py = (rows: number) => rows * row;
  return (
    <AppUpdatePrompt>
      <div ref={box} className="desktop-grid" data-panel={panel} style={{ height: py(bottom) }}>
        {width > 0 &&
          placed.map((tile) => {
            // Keys have to be unique within a list, as the content is found by them. Tiles present
            // in both layouts keep their key, so React moves them on a flip instead of mounting
            // them anew.
            const content = tiles.find((t) => t.key === tile.key)?.content;
            return (
              <div
                key={tile.key}
                className={`desktop-tile desktop-tile-${tile.key}`}
                data-toast-above={tile.key === 'connect' || undefined}
                style={{
                  insetInlineStart: px(tile.column, tile.column),
                  top: py(tile.top),
                  width: px(tile.columns, tile.columns - 1),
                  height: py(tile.height) - GAP,
                }}
              >
                {content}
              </div>
            );
          })}
      </div>
    </AppUpdatePrompt>
  );
}

function ConnectTile() {
  // The tile has room for one line below the button's row of facts: while the tunnel fails, its
  // health line takes the system-proxy line's place.
  const failing = useWatch(failoverProvider).kind !== 'idle';
  // Every kind other than 'idle' hides the proxy line, while HealthLine stays mounted in either
  // case.
  return (
    <div className="fade-in-500 desktop-connect-tile">
      <ConnectionSummary />
      <HealthLine />
      <ConnectButton />
      {!failing && <SystemProxyLine />}
      <SystemModeLine />
    </div>
  );
}

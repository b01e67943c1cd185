import { select } from 'd3-selection';
import { type D3ZoomEvent, zoom, zoomIdentity } from 'd3-zoom';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { countryName } from '../../servers';
import { FallingDots } from './FallingDots';
import { MAX_ZOOM_LEVEL, type MapSettings } from './mapSettings';
import {
  drawWorld,
  lastDrawnSize,
  loadedWorldShapes,
  loadWorldShapes,
  type WorldShapes,
} from './worldShapes';

interface MapLayerProps {
  readonly focal: { readonly lat: number; readonly lon: number } | undefined;
  readonly settings: MapSettings;
  readonly connected: boolean;
  readonly labels: boolean;
}

/**
 * The element's size. A page that is still being attached measures 0 × 0 for a frame or two;
 * until it has a size of its own the map takes that of the last drawing (the set-up screen
 * draws the map for the window), so that it shows in the page's first frame.
 */
function useSize(ref: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState(lastDrawnSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = element;
      if (width > 0 && height > 0) setSize({ width, height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Which gestures move the map, as the settings allow. */
function allows(settings: MapSettings, event: Event): boolean {
  if (event.type === 'dblclick') return settings.enableDoubleTapZooming;
  if (event.type === 'wheel') return settings.enablePinching;
  if (event.type === 'touchstart') {
    const touches = (event as TouchEvent).touches.length;
    return touches > 1 ? settings.enablePinching : settings.enablePanning;
  }
  return settings.enablePanning && (event as MouseEvent).button === 0;
}

/** The world shapes as SVG, centred on the focal point; gestures only where the settings allow. */
export function MapLayer({ focal, settings, connected, labels }: MapLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  const { width, height } = useSize(box);
  const [shapes, setShapes] = useState<WorldShapes | undefined>(loadedWorldShapes);
  const [moved, setMoved] = useState(zoomIdentity);

  useEffect(() => {
    if (shapes) return;
    let current = true;
    loadWorldShapes().then(
      (loaded) => current && setShapes(loaded),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [shapes]);

  const drawn = useMemo(
    () => (shapes && width > 0 && height > 0 ? drawWorld(shapes, width, height) : undefined),
    [shapes, width, height],
  );

  const centred = useMemo(() => {
    if (!drawn) return zoomIdentity;
    const [x, y] = focal ? drawn.project(focal.lon, focal.lat) : [width / 2, height / 2];
    const k = settings.minZoomLevel;
    return zoomIdentity.translate(width / 2 - k * x, height / 2 - k * y).scale(k);
  }, [drawn, focal, width, height, settings.minZoomLevel]);

  const gestures =
    settings.enablePinching || settings.enablePanning || settings.enableDoubleTapZooming;

  useEffect(() => {
    const element = svg.current;
    if (!element) return;
    if (!gestures) return;
    const behaviour = zoom<SVGSVGElement, unknown>()
      .scaleExtent([settings.minZoomLevel, MAX_ZOOM_LEVEL])
      .filter((event: Event) => allows(settings, event))
      .on('zoom', (event: D3ZoomEvent<SVGSVGElement, unknown>) => setMoved(event.transform));
    const selection = select(element);
    selection.call(behaviour).call(behaviour.transform, centred);
    return () => {
      selection.on('.zoom', null);
    };
  }, [gestures, settings, centred]);

  // Without gestures the map stays centred; it is drawn centred from its first frame.
  const transform = gestures ? moved : centred;
  const showLabels = connected && labels;

  return (
    <div ref={box} className="map-layer">
      {!drawn && <FallingDots />}
      <svg
        ref={svg}
        width="100%"
        height="100%"
        role="img"
        aria-label="world map"
        data-connected={connected}
        style={{ display: 'block', touchAction: gestures ? 'none' : 'auto' }}
      >
        {drawn && (
          <g transform={transform.toString()}>
            {drawn.paths.map((shape, index) => (
              <path
                // Shapes keep their order for the life of the asset.
                key={index}
                d={shape.d}
                strokeWidth={0.1 / transform.k}
              />
            ))}
            {showLabels &&
              drawn.paths.map(
                (shape, index) =>
                  shape.at && (
                    <text
                      key={`label-${index}`}
                      x={shape.at[0]}
                      y={shape.at[1]}
                      textAnchor="middle"
                      fontSize={8 / transform.k}
                      fontWeight={600}
                    >
                      {countryName(shape.name)}
                    </text>
                  ),
              )}
          </g>
        )}
      </svg>
    </div>
  );
}

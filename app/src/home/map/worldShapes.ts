import { geoMercator, geoPath } from 'd3-geo';
import type { FeatureCollection, Geometry } from 'geojson';

export type WorldShapes = FeatureCollection<Geometry, { name: string }>;

let loading: Promise<WorldShapes> | undefined;
let loaded: WorldShapes | undefined;

/** The world's shapes from assets/map.json, fetched once per process. */
export function loadWorldShapes(): Promise<WorldShapes> {
  loading ??= fetch('assets/map.json').then(async (response) => {
    if (!response.ok) throw new Error(`assets/map.json: ${response.status}`);
    loaded = (await response.json()) as WorldShapes;
    return loaded;
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** The shapes once they have arrived, so that a map made later draws them at once. */
export function loadedWorldShapes(): WorldShapes | undefined {
  return loaded;
}

export interface DrawnWorld {
  readonly paths: ReadonlyArray<{ name: string; d: string; at: [number, number] | undefined }>;
  readonly project: (lon: number, lat: number) => [number, number];
}

let lastDrawn:
  | { shapes: WorldShapes; width: number; height: number; drawn: DrawnWorld }
  | undefined;

/** The size of the last drawing: a new map starts at it until its own size is known. */
export function lastDrawnSize(): { width: number; height: number } {
  return { width: lastDrawn?.width ?? 0, height: lastDrawn?.height ?? 0 };
}

/**
 * Mercator drawing of the world fitted to a view at zoom 1; zoom levels scale from it. The last
 * drawing is kept: drawing takes tens of milliseconds, and the set-up screen draws the map for
 * the home screen before it shows.
 */
export function drawWorld(shapes: WorldShapes, width: number, height: number): DrawnWorld {
  if (lastDrawn?.shapes === shapes && lastDrawn.width === width && lastDrawn.height === height) {
    return lastDrawn.drawn;
  }
  const projection = geoMercator().fitSize([width, height], shapes);
  const path = geoPath(projection);
  const paths = shapes.features.map((shape) => {
    const centre = path.centroid(shape);
    return {
      name: shape.properties.name,
      d: path(shape) ?? '',
      at: Number.isFinite(centre[0]) ? (centre as [number, number]) : undefined,
    };
  });
  const drawn = {
    paths,
    project: (lon: number, lat: number) => projection([lon, lat]) ?? [width / 2, height / 2],
  };
  lastDrawn = { shapes, width, height, drawn };
  return drawn;
}

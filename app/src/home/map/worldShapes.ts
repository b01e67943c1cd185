import type { FeatureCollection, Geometry } from 'geojson';

export type WorldShapes = FeatureCollection<Geometry, { name: string }>;

let loading: Promise<WorldShapes> | undefined;

/** The world's shapes from assets/map.json, fetched once per process. */
export function loadWorldShapes(): Promise<WorldShapes> {
  loading ??= fetch('assets/map.json').then(async (response) => {
    if (!response.ok) throw new Error(`assets/map.json: ${response.status}`);
    return (await response.json()) as WorldShapes;
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

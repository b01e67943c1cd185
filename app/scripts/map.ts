/**
 * Writes public/assets/map.json, the world shapes of the background map: the countries of
 * world-atlas (1:110m) as GeoJSON, each feature carrying only its "name".
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Built from the script's own location, so the result does not depend on the directory the command
 * is run from.
 */
const target = join(here, '..', 'public', 'assets', 'map.json');

/** Two decimals (about a kilometre) are plenty for a background map. */
function round(value: unknown): unknown {
  // For example, 12.3456 becomes 1234.56, rounds to 1235 and ends as 12.35.
  if (typeof value === 'number') return Math.round(value * 100) / 100;
  // Geometry types nest their positions to different depths, a MultiPolygon one level deeper than
  // a Polygon, so the function recurses until it meets numbers.
  return Array.isArray(value) ? value.map(round) : value;
}

export async function buildMap(): Promise<FeatureCollection> {
  const source = require.resolve('world-atlas/countries-110m.json');
  const topology = JSON.parse(await readFile(source, 'utf8')) as Topology<{
    countries: GeometryCollection<{ name?: string }>;
  }>;
  const countries = feature(topology, topology.objects.countries) as FeatureCollection<
    Geometry,
    { name?: string }
  >;
  // Features are built anew rather than changed, which leaves behind ids and other properties. A
  // shape without a name gets an empty one.
  const features: Feature[] = countries.features.map((shape) => ({
    type: 'Feature',
    properties: { name: shape.properties?.name ?? '' },
    geometry: {
      ...shape.geometry,
      coordinates: round((shape.geometry as { coordinates: Position[] }).coordinates),
    } as Geometry,
  }));
  return { type: 'FeatureCollection', features };
}

const map = await buildMap();
// The shapes are complete before anything is written, so a failed read or parse leaves an existing
// map.json untouched.
await mkdir(dirname(target), { recursive: true });
await writeFile(target, JSON.stringify(map));
console.log(`map: ${map.features.length} shapes written to public/assets/map.json`);

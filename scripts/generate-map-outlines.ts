/**
 * Writes the outlines that the map view draws when no tile address is set
 * (app/platform/web/mapOutlines.json): the provinces of the country, and the cities that the
 * seeded place table covers plus 北京市, where the map opens before it has located the phone, and
 * the metro lines of the place table, station to station in their line colours.
 * The shapes are Apache ECharts' map data (the package's last release that ships it), decoded
 * from its compact form and turned into the drawing's coordinates (WGS-84):
 *
 *   npx tsx scripts/generate-map-outlines.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import gcoord from 'gcoord';
import { toDrawing as pointToDrawing } from '../app/platform/web/mapDrawing';
import type { MapPoint } from '../app/platform/types';
import { metroLines, placeRows } from '../server/seed/places';

interface EncodedFeature {
  properties: { name: string; cp?: [number, number] };
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown; encodeOffsets: unknown };
}

type Ring = [number, number][];

const require = createRequire(import.meta.url);
const readMap = (name: string) =>
  JSON.parse(readFileSync(require.resolve(`echarts/map/json/${name}.json`), 'utf8')) as { UTF8Scale?: number; features: EncodedFeature[] };

/** ECharts' ring encoding: zigzag deltas from an offset, two characters a point. */
function decodeRing(encoded: string, [offsetX, offsetY]: [number, number], scale: number): Ring {
  const ring: Ring = [];
  let x = offsetX;
  let y = offsetY;
  for (let i = 0; i < encoded.length; i += 2) {
    const dx = encoded.charCodeAt(i) - 64;
    const dy = encoded.charCodeAt(i + 1) - 64;
    x += (dx >> 1) ^ -(dx & 1);
    y += (dy >> 1) ^ -(dy & 1);
    ring.push([x / scale, y / scale]);
  }
  return ring;
}

/** Every ring of a feature (outer rings and holes alike: the outlines are drawn as lines). */
function rings(feature: EncodedFeature, scale: number): Ring[] {
  const { type, coordinates, encodeOffsets } = feature.geometry;
  const polygons = (type === 'Polygon' ? [coordinates] : coordinates) as string[][];
  const offsets = (type === 'Polygon' ? [encodeOffsets] : encodeOffsets) as [number, number][][];
  return polygons.flatMap((polygon, p) => polygon.map((ring, r) => decodeRing(ring, offsets[p]![r]!, scale)));
}

/** The map data is on the national grid (GCJ-02), to a thousandth of a degree; drawing is in WGS-84. */
function toDrawing([lng, lat]: [number, number]): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84);
  return [Number(x.toFixed(4)), Number(y.toFixed(4))];
}

/** Drops points that lie closer than `step` degrees to the last one kept; islands smaller than that go. */
function thin(ring: Ring, step: number): Ring {
  const kept: Ring = [ring[0]!];
  for (const point of ring.slice(1, -1)) {
    const last = kept[kept.length - 1]!;
    if (Math.abs(point[0] - last[0]) >= step || Math.abs(point[1] - last[1]) >= step) kept.push(point);
  }
  kept.push(ring[ring.length - 1]!);
  return kept;
}

interface Outline {
  name: string;
  /** where the name is written */
  label: [number, number];
  rings: [number, number][][];
}

function outlines(file: string, wanted: (name: string) => boolean, step: number): Outline[] {
  const map = readMap(file);
  const scale = map.UTF8Scale ?? 1024;
  return map.features
    .filter((feature) => wanted(feature.properties.name))
    .map((feature) => ({
      name: feature.properties.name,
      label: toDrawing(feature.properties.cp!),
      rings: rings(feature, scale)
        .map((ring) => thin(ring, step))
        .filter((ring) => ring.length >= 4)
        .map((ring) => ring.map(toDrawing)),
    }));
}

/** The data names cities without their suffix ("南京"); the places name them in full ("南京市"). */
const bare = (city: string) => city.replace(/市$/, '');
const cities = new Set([...placeRows().map((place) => bare(place.city)), '北京']);

/** The lines' own colours, as their stations' signs show them, by city and line. */
const LINE_COLOURS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  南京市: { 地铁1号线: '#0085ca', 地铁2号线: '#c8102e', 地铁3号线: '#009a44', 地铁4号线: '#7b5ea7', 地铁10号线: '#d4a017', 地铁S1号线: '#00a19a' },
  北京市: { 地铁1号线: '#c23a30', 地铁2号线: '#006098' },
};

/** The stations are kept where the map service places them (bd09ll); drawn where the map view draws a point. */
function stationToDrawing(station: MapPoint): [number, number] {
  const [lat, lng] = pointToDrawing(station);
  return [Number(lng.toFixed(5)), Number(lat.toFixed(5))];
}

function lines() {
  return metroLines().map((line) => {
    const colour = LINE_COLOURS[line.city]?.[line.name];
    if (!colour) throw new Error(`no colour for ${line.city} ${line.name}`);
    return { city: line.city, name: line.name, colour, stops: line.stops.map((stop) => [stop.name, ...stationToDrawing(stop)]) };
  });
}

const data = {
  provinces: outlines('china', () => true, 0.2),
  cities: outlines('china-cities', (name) => cities.has(name), 0.006).map((city) => ({ ...city, name: `${city.name}市` })),
  lines: lines(),
};
const missing = [...cities].filter((city) => !data.cities.some((outline) => outline.name === `${city}市`));
if (missing.length) throw new Error(`no outline for ${missing.join(', ')}`);

const target = resolve(import.meta.dirname, '../app/platform/web/mapOutlines.json');
writeFileSync(target, JSON.stringify(data));
console.log(`${data.provinces.length} provinces, ${data.cities.length} cities and ${data.lines.length} metro lines written to ${target}`);

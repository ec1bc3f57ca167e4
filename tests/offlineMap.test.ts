/*
 * Compares the metro lines drawn on the offline map with the seeded place table, in both
 * directions. Stops are looked up by city and station name and measured against the place's
 * position after toDrawing; line names are then compared as sorted lists.
 */
import { describe, expect, it } from 'vitest';
import type { Outlines } from '../app/platform/web/mapBaseLayer';
import { toDrawing } from '../app/platform/web/mapDrawing';
import outlines from '../app/platform/web/mapOutlines.json';
import { METRO_SUFFIX } from '../server/src/gateways/maps';
import { placeRows } from '../server/seed/places';

/** Metres between two WGS-84 points a few kilometres apart at most. */
function metres([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]): number {
  // A degree of longitude shrinks with the cosine of the latitude: at 60° it is 111,320 × 0.5 =
  // 55,660 m.
  const dx = (lng2 - lng1) * Math.cos((lat1 * Math.PI) / 180) * 111_320;
  const dy = (lat2 - lat1) * 110_540;
  return Math.hypot(dx, dy);
}

describe('the metro lines of the offline map', () => {
  const { lines } = outlines as Outlines;
  const metroStations = placeRows().filter((place) => place.name.endsWith(METRO_SUFFIX));
  const stations = new Map(metroStations.map((place) => [`${place.city} ${place.name.slice(0, -METRO_SUFFIX.length)}`, place]));

  it('pass every station where the map service places it and the map view draws its marker', () => {
    // a mix-up of coordinate systems puts a station some 500 m off; stale data names one that is gone
    const off = lines.flatMap((line) =>
      line.stops.flatMap(([name, lng, lat]) => {
        const place = stations.get(`${line.city} ${name}`);
        if (!place) return [`${line.city} ${line.name} ${name}: no such station`];
        // Outlines store longitude before latitude, while metres takes latitude first, hence the
        // swap.
        const distance = metres([lat, lng], toDrawing(place) as [number, number]);
        return distance > 5 ? [`${line.city} ${line.name} ${name}: ${distance.toFixed(0)} m off`] : [];
      }),
    );
    expect(off).toEqual([]);
  });

  it('draw every line of the place table', () => {
    // A station's address holds its line names separated by semicolons, so "A;B" counts for both
    // lines. The set removes repeats among stations, but the drawn lines are not deduplicated: one
    // drawn twice fails the test.
    const served = new Set(metroStations.flatMap((place) => place.address.split(';').map((line) => `${place.city} ${line}`)));
    expect(lines.map((line) => `${line.city} ${line.name}`).sort()).toEqual([...served].sort());
  });
});

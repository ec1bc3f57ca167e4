/** Distances between map points in the map service's coordinates (bd09ll). */
import gcoord from 'gcoord';
import type { MapPoint } from '../../../contract/index.js';

const EARTH_RADIUS_M = 6_371_008.8;

function toWgs84(point: MapPoint): [number, number] {
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.BD09, gcoord.WGS84);
  return [lng, lat];
}

/** Great-circle distance in metres between two Baidu points (haversine on WGS84). */
export function greatCircleMeters(a: MapPoint, b: MapPoint): number {
  const [lng1, lat1] = toWgs84(a).map((deg) => (deg * Math.PI) / 180) as [number, number];
  const [lng2, lat2] = toWgs84(b).map((deg) => (deg * Math.PI) / 180) as [number, number];
  const h =
    Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Points stay bd09ll everywhere the app and the server see them; Leaflet draws in WGS-84, so
 * every point is converted here on its way to the drawing and back.
 */
import gcoord from 'gcoord';
import type { LatLng, LatLngBounds, LatLngTuple } from 'leaflet';
import type { MapPoint } from '../types';
import type { MapBox } from './maps';

export function toDrawing(point: MapPoint): LatLngTuple {
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.BD09, gcoord.WGS84);
  return [lat, lng];
}

export function fromDrawing(latLng: LatLng): MapPoint {
  const [longitude, latitude] = gcoord.transform([latLng.lng, latLng.lat], gcoord.WGS84, gcoord.BD09);
  return { longitude, latitude };
}

/** The drawn area as a bd09ll box. */
export function boxOf(bounds: LatLngBounds): MapBox {
  const south = fromDrawing(bounds.getSouthWest());
  const north = fromDrawing(bounds.getNorthEast());
  return { west: south.longitude, south: south.latitude, east: north.longitude, north: north.latitude };
}

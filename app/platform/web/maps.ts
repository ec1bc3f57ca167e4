import type { GeoPosition, MapPlaceResult, MapSearchService, RuntimeSettings } from '../types';

interface PlacePage {
  places: MapPlaceResult[];
  total: number;
}

interface Envelope<T> {
  code: string;
  message?: string;
  body?: T;
}

/** Place search and reverse geocoding through the server's map service. */
export function webMapSearch(settings: RuntimeSettings): MapSearchService {
  const base = settings.mapServiceUrl ?? new URL('/h5/map/', location.href).href;
  async function ask<T>(action: string, params: Record<string, string | number>): Promise<T> {
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(new URL(action, base), { method: 'POST', body, credentials: 'include' });
    const reply = (await response.json()) as Envelope<T>;
    if (reply.code !== 'SUCCESS' || reply.body === undefined) throw new Error(reply.message ?? '地图服务异常');
    return reply.body;
  }
  return {
    searchInCity: (city, keyword, page) => ask<PlacePage>('search.json', { city, keyword, page }),
    searchNearby: (center: GeoPosition, radius, keyword, page) =>
      ask<PlacePage>('nearby.json', { longitude: center.longitude, latitude: center.latitude, radius, keyword, page }),
    reverseGeocode: (point) => ask<MapPlaceResult>('reverse.json', { longitude: point.longitude, latitude: point.latitude }),
  };
}

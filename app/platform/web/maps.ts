import type { MapPlaceResult, MapPoint, MapSearchService, RuntimeSettings } from '../types';

interface PlacePage {
  places: MapPlaceResult[];
  total: number;
}

interface Envelope<T> {
  code: string;
  message?: string;
  body?: T;
}

/** A place as a map drawn without tiles shows it. */
export interface LayerPlace extends MapPlaceResult {
  kind: 'HOSPITAL' | 'RESIDENCE' | 'STATION' | 'AIRPORT';
}

export interface MapBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

type Ask = <T>(action: string, params: Record<string, string | number>) => Promise<T>;

/** Calls of the server's map service. */
function mapService(settings: RuntimeSettings): Ask {
  const base = settings.mapServiceUrl ?? new URL('/h5/map/', location.href).href;
  return async <T>(action: string, params: Record<string, string | number>): Promise<T> => {
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(new URL(action, base), { method: 'POST', body, credentials: 'include' });
    const reply = (await response.json()) as Envelope<T>;
    if (reply.code !== 'SUCCESS' || reply.body === undefined) throw new Error(reply.message ?? '地图服务异常');
    return reply.body;
  };
}

/** Place search and reverse geocoding through the server's map service. */
export function webMapSearch(settings: RuntimeSettings): MapSearchService {
  const ask = mapService(settings);
  return {
    searchInCity: (city, keyword, page) => ask<PlacePage>('search.json', { city, keyword, page }),
    searchNearby: (center: MapPoint, radius, keyword, page) =>
      ask<PlacePage>('nearby.json', { longitude: center.longitude, latitude: center.latitude, radius, keyword, page }),
    reverseGeocode: (point) => ask<MapPlaceResult>('reverse.json', { longitude: point.longitude, latitude: point.latitude }),
  };
}

/** The known places inside a box (bd09ll), for a map drawn without tiles. */
export function placesInBox(settings: RuntimeSettings, box: MapBox): Promise<LayerPlace[]> {
  return mapService(settings)<LayerPlace[]>('area.json', { ...box });
}

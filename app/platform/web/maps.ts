import { API_BASE_PATH, ENDPOINTS, MAP_SERVICE_FOLDER, type ApiResponse, type MapPlace, type PlacePage } from '../../../contract';
import type { MapPoint, MapSearchService, RuntimeSettings } from '../types';

/** The action of a map service endpoint, relative to the service's folder. */
const action = (endpoint: string): string => endpoint.slice(MAP_SERVICE_FOLDER.length);

/** A place as a map drawn without tiles shows it. */
export interface LayerPlace extends MapPlace {
  kind: 'HOSPITAL' | 'RESIDENCE' | 'STATION' | 'AIRPORT';
}

export interface MapBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

type Ask = <T>(endpoint: string, params: Record<string, string | number>) => Promise<T>;

/** Calls of the server's map service. */
function mapService(settings: RuntimeSettings): Ask {
  const base = settings.mapServiceUrl ?? new URL(API_BASE_PATH + MAP_SERVICE_FOLDER, location.href).href;
  return async <T>(endpoint: string, params: Record<string, string | number>): Promise<T> => {
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(new URL(action(endpoint), base), { method: 'POST', body, credentials: 'include' });
    const reply = (await response.json()) as ApiResponse<T>;
    if (reply.code !== 'SUCCESS' || reply.body === undefined) throw new Error(reply.message ?? '地图服务异常');
    return reply.body;
  };
}

/** Place search and reverse geocoding through the server's map service. */
export function webMapSearch(settings: RuntimeSettings): MapSearchService {
  const ask = mapService(settings);
  return {
    searchInCity: (city, keyword, page) => ask<PlacePage>(ENDPOINTS.mapSearch, { city, keyword, page }),
    searchNearby: (center: MapPoint, radius, keyword, page) =>
      ask<PlacePage>(ENDPOINTS.mapNearby, { longitude: center.longitude, latitude: center.latitude, radius, keyword, page }),
    reverseGeocode: (point) => ask<MapPlace>(ENDPOINTS.mapReverse, { longitude: point.longitude, latitude: point.latitude }),
  };
}

/** The known places inside a box (bd09ll), for a map drawn without tiles. */
export function placesInBox(settings: RuntimeSettings, box: MapBox): Promise<LayerPlace[]> {
  return mapService(settings)<LayerPlace[]>(ENDPOINTS.mapArea, { ...box });
}

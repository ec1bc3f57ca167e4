import { API_BASE_PATH, ENDPOINTS, MAP_SERVICE_FOLDER, type ApiResponse, type MapPlace, type PlacePage } from '../../../contract';
import type { GeoPosition, MapSearchService, RuntimeSettings } from '../types';

/** The action of a map service endpoint, relative to the service's folder. */
const action = (endpoint: string): string => endpoint.slice(MAP_SERVICE_FOLDER.length);

/** Place search and reverse geocoding through the server's map service. */
export function webMapSearch(settings: RuntimeSettings): MapSearchService {
  const base = settings.mapServiceUrl ?? new URL(API_BASE_PATH + MAP_SERVICE_FOLDER, location.href).href;
  async function ask<T>(action: string, params: Record<string, string | number>): Promise<T> {
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(new URL(action, base), { method: 'POST', body, credentials: 'include' });
    const reply = (await response.json()) as ApiResponse<T>;
    if (reply.code !== 'SUCCESS' || reply.body === undefined) throw new Error(reply.message ?? '地图服务异常');
    return reply.body;
  }
  return {
    searchInCity: (city, keyword, page) => ask<PlacePage>(action(ENDPOINTS.mapSearch), { city, keyword, page }),
    searchNearby: (center: GeoPosition, radius, keyword, page) =>
      ask<PlacePage>(action(ENDPOINTS.mapNearby), { longitude: center.longitude, latitude: center.latitude, radius, keyword, page }),
    reverseGeocode: (point) => ask<MapPlace>(action(ENDPOINTS.mapReverse), { longitude: point.longitude, latitude: point.latitude }),
  };
}

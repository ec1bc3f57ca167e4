import gcoord from 'gcoord';
import type { GeolocationService, GeoPosition, MapPoint, MapSearchService, RuntimeSettings } from '../types';
import { withCallbacks } from '../callbacks';

/** The browser's position as a bd09ll point, or the fixed position of the settings. */
function locate(settings: RuntimeSettings): Promise<MapPoint> {
  if (settings.fixedPosition) return Promise.resolve({ longitude: settings.fixedPosition.longitude, latitude: settings.fixedPosition.latitude });
  if (!('geolocation' in navigator)) return Promise.reject(new Error('定位服务不可用'));
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) => {
        const [longitude, latitude] = gcoord.transform([position.coords.longitude, position.coords.latitude], gcoord.WGS84, gcoord.BD09);
        resolve({ longitude, latitude });
      },
      (error) => reject(new Error(error.message)),
      { enableHighAccuracy: true, timeout: 15000 },
    );
  });
}

/** Positions in bd09ll; with `geocode`, the address through the map service (none where it knows nothing). */
export function webGeolocation(settings: RuntimeSettings, search: MapSearchService): GeolocationService {
  return {
    getCurrentPosition(succ, fail, options) {
      const position = locate(settings).then(async (point): Promise<GeoPosition> => {
        if (!options?.geocode) return point;
        const place = await search.reverseGeocode(point).catch(() => null);
        return place ? { ...point, address: { city: place.city, text: place.address } } : point;
      });
      return withCallbacks(position, succ, fail);
    },
  };
}

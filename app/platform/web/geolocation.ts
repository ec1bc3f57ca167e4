import gcoord from 'gcoord';
import type { GeolocationService, GeoPosition, MapPoint, MapSearchService, RuntimeSettings, WatchedPosition } from '../types';
import { withCallbacks } from '../callbacks';

/** How often a fixed position is reported again while it is followed. */
export const FIXED_POSITION_EVERY_MS = 5000;

const toBd09 = (coords: GeolocationCoordinates): MapPoint => {
  const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.BD09);
  return { longitude, latitude };
};

/** Follows the browser's position, or reports the fixed one of the settings at once and then every few seconds. */
function watch(settings: RuntimeSettings, moved: (position: WatchedPosition) => void, fail?: (error: Error) => void): () => void {
  const fixed = settings.fixedPosition;
  if (fixed) {
    const report = () => moved({ longitude: fixed.longitude, latitude: fixed.latitude });
    const timer = setInterval(report, FIXED_POSITION_EVERY_MS);
    setTimeout(report, 0);
    return () => clearInterval(timer);
  }
  if (!('geolocation' in navigator)) {
    setTimeout(() => fail?.(new Error('定位服务不可用')), 0);
    return () => {};
  }
  const id = navigator.geolocation.watchPosition(
    (position) => moved({ ...toBd09(position.coords), accuracy: position.coords.accuracy }),
    (error) => fail?.(new Error(error.message)),
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  return () => navigator.geolocation.clearWatch(id);
}

/** The browser's position as a bd09ll point, or the fixed position of the settings. */
function locate(settings: RuntimeSettings): Promise<MapPoint> {
  if (settings.fixedPosition) return Promise.resolve({ longitude: settings.fixedPosition.longitude, latitude: settings.fixedPosition.latitude });
  if (!('geolocation' in navigator)) return Promise.reject(new Error('定位服务不可用'));
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve(toBd09(position.coords)),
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
    watchPosition: (moved, fail) => watch(settings, moved, fail),
  };
}

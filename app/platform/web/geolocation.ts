import gcoord from 'gcoord';
import type { GeolocationService, GeoPosition, RuntimeSettings } from '../types';
import { withCallbacks } from '../callbacks';

function browserPosition(): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('定位服务不可用'));
      return;
    }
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

/** The browser's position in bd09ll, or the fixed position of the settings. */
export function webGeolocation(settings: RuntimeSettings): GeolocationService {
  return {
    getCurrentPosition(succ, fail) {
      const fixed = settings.fixedPosition;
      return withCallbacks(fixed ? Promise.resolve({ ...fixed }) : browserPosition(), succ, fail);
    },
  };
}

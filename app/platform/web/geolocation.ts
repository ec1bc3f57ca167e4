import gcoord from 'gcoord';
import type { GeolocationService, RuntimeSettings } from '../types';

/** The browser's position in bd09ll, or the fixed position of the settings. */
export function webGeolocation(settings: RuntimeSettings): GeolocationService {
  return {
    getCurrentPosition(succ, fail) {
      if (settings.fixedPosition) {
        const fixed = settings.fixedPosition;
        setTimeout(() => succ({ ...fixed }));
        return;
      }
      if (!('geolocation' in navigator)) {
        setTimeout(() => fail(new Error('定位服务不可用')));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => {
          const [longitude, latitude] = gcoord.transform([position.coords.longitude, position.coords.latitude], gcoord.WGS84, gcoord.BD09);
          succ({ longitude, latitude });
        },
        (error) => fail(new Error(error.message)),
        { enableHighAccuracy: true, timeout: 15000 },
      );
    },
  };
}

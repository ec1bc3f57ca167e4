/**
 * The map view draws inside the page, so a page that shows a map loads its implementation here
 * rather than through the runtime host; a native build points this module at its own map.
 */
import { platform } from './index';
import type { MapViewService } from './types';
import { webMapViews } from './web/mapView';

export function mapViews(): MapViewService {
  const { settings, geolocation } = platform();
  return webMapViews(settings, geolocation);
}

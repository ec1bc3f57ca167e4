/**
 * The map view of the web runtime, drawn with Leaflet inside the page: tiles from the tile
 * address of the settings, or the offline base layer; markers with a label and a bubble; the
 * user's own position.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './mapView.css';
import type { GeolocationService, MapMarker, MapMarkerOptions, MapPoint, MapView, MapViewService, RuntimeSettings } from '../types';
import { OfflineBaseLayer } from './mapBaseLayer';
import { toDrawing } from './mapDrawing';

/**
 * Limits both the map and the tile layer, so zooming in stops at the last level for which tiles
 * are requested.
 */
const MAX_ZOOM = 19;
/** The picture markers of the app are pins, anchored at their tip. */
const PICTURE_SIZE: L.PointTuple = [30, 40];

/**
 * Leaflet inserts string content as HTML; an element filled through `textContent` keeps markup in
 * a label or bubble as plain characters.
 */
function textElement(doc: Document, className: string, text: string): HTMLElement {
  const element = doc.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
}

/**
 * The icon anchor counts from the picture's top left corner, so [15, 40] is the bottom middle of a
 * 30 by 40 pin. The tooltip and popup anchors count from that tip, so -40 opens them at the pin's
 * top edge.
 */
function markerIcon(icon: string | undefined): L.Icon | L.DivIcon {
  if (icon) return L.icon({ iconUrl: icon, iconSize: PICTURE_SIZE, iconAnchor: [PICTURE_SIZE[0] / 2, PICTURE_SIZE[1]], tooltipAnchor: [0, -PICTURE_SIZE[1]], popupAnchor: [0, -PICTURE_SIZE[1]] });
  // a 44 px tap target round the drawn pin, its tip at the bottom middle
  return L.divIcon({ className: 'map-pin', html: '<span></span>', iconSize: [44, 44], iconAnchor: [22, 44], tooltipAnchor: [0, -34], popupAnchor: [0, -34] });
}

/**
 * `point` is in bd09ll while `drawn` stands in WGS-84. During a glide `point` is already the
 * destination and `drawn` is still on its way.
 */
class LeafletMapMarker implements MapMarker {
  private frame = 0;

  constructor(
    public point: MapPoint,
    readonly label: string,
    readonly drawn: L.Marker,
  ) {}

  /** Moves the marker along the straight line to the point, easing out; a new move starts from where the last one stands. */
  glideTo(point: MapPoint, glideMs: number): void {
    // Without this, the steps of an unfinished glide would go on and pull the marker towards the
    // old target.
    cancelAnimationFrame(this.frame);
    const from = this.drawn.getLatLng();
    const to = L.latLng(toDrawing(point));
    this.point = { ...point };
    // A zero duration jumps at once, which also keeps the division in `step` away from zero.
    if (glideMs <= 0) {
      this.drawn.setLatLng(to);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      // A frame seldom falls exactly on the end time; the cap at 1 makes the last step land on the
      // target.
      const t = Math.min(1, (now - start) / glideMs);
      // Cubic easing: at half the time, t = 0.5 gives 1 - 0.125 = 0.875, so most of the way is
      // already covered.
      const eased = 1 - (1 - t) ** 3;
      this.drawn.setLatLng(L.latLng(from.lat + (to.lat - from.lat) * eased, from.lng + (to.lng - from.lng) * eased));
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }
}

/**
 * Callers pass bd09ll points, and each method converts them with `toDrawing` just before Leaflet
 * gets them. `userPosition` is the request that the dot and `getUserPoint` share.
 */
class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private userDot: L.Marker | null = null;
  private userPosition: Promise<MapPoint> | null = null;

  constructor(
    container: HTMLElement,
    center: MapPoint,
    zoom: number,
    settings: RuntimeSettings,
    private readonly geolocation: GeolocationService,
  ) {
    container.classList.add('map-view');
    this.map = L.map(container, { center: toDrawing(center), zoom, maxZoom: MAX_ZOOM, attributionControl: Boolean(settings.mapTileUrl), zoomControl: false });
    L.control.zoom({ position: 'topright' }).addTo(this.map);
    L.control.scale({ imperial: false, position: 'topleft' }).addTo(this.map);
    // The offline layer needs no reference here, since its constructor adds its panes and
    // listeners to the map.
    if (settings.mapTileUrl) L.tileLayer(settings.mapTileUrl, { maxZoom: MAX_ZOOM }).addTo(this.map);
    else new OfflineBaseLayer(this.map, settings);
  }

  centerAndZoom(point: MapPoint, zoom: number): void {
    this.map.setView(toDrawing(point), zoom);
  }

  setCenter(point: MapPoint): void {
    this.map.panTo(toDrawing(point), { animate: false });
  }

  showUserLocation(): void {
    this.userPosition = new Promise<MapPoint>((resolve, reject) => this.geolocation.getCurrentPosition(resolve, reject));
    this.userPosition.then(
      (point) => {
        // The old dot stays until a new position has arrived, then gives way to it, so repeated
        // calls don't pile up dots.
        this.userDot?.remove();
        this.userDot = L.marker(toDrawing(point), { icon: L.divIcon({ className: 'map-user', iconSize: [18, 18] }), interactive: false, keyboard: false }).addTo(this.map);
      },
      () => undefined, // getUserPoint reports it
    );
  }

  /**
   * Reports state 0 with a copy of the point, or 1 with null. An earlier request is reused,
   * whether pending or settled; a first call starts one and so draws the dot too.
   */
  getUserPoint(done: (state: number, point: MapPoint | null) => void): void {
    if (!this.userPosition) this.showUserLocation();
    this.userPosition!.then(
      (point) => done(0, { ...point }),
      () => done(1, null),
    );
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    const doc = this.map.getContainer().ownerDocument;
    const drawn = L.marker(toDrawing(options.point), { icon: markerIcon(options.icon), title: options.label, riseOnHover: true });
    if (options.label) drawn.bindTooltip(textElement(doc, 'map-marker-label', options.label), { permanent: true, direction: 'top', className: 'map-marker-tooltip' });
    if (options.bubble) drawn.bindPopup(textElement(doc, 'map-marker-bubble', options.bubble), { closeButton: false });
    drawn.addTo(this.map);
    return new LeafletMapMarker({ ...options.point }, options.label, drawn);
  }

  removeMarker(marker: MapMarker): void {
    if (marker instanceof LeafletMapMarker) marker.drawn.remove();
  }

  moveMarker(marker: MapMarker, point: MapPoint, glideMs = 0): void {
    if (!(marker instanceof LeafletMapMarker)) return;
    marker.glideTo(point, glideMs);
  }

  /**
   * An empty list leaves the view alone, because Leaflet can't fit bounds without points. A single
   * point has bounds of no size, so the limit of 16 keeps it from zooming in to 19.
   */
  fitPoints(points: readonly MapPoint[]): void {
    if (!points.length) return;
    this.map.fitBounds(L.latLngBounds(points.map(toDrawing)), { padding: [40, 40], maxZoom: 16, animate: false });
  }
}

export function webMapViews(settings: RuntimeSettings, geolocation: GeolocationService): MapViewService {
  return { create: (container, center, zoom) => new LeafletMapView(container, center, zoom, settings, geolocation) };
}

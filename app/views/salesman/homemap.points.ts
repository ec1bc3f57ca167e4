/**
 * The map screen's start and end points: locating the phone for the start point, the search
 * sheet's searches, and the two markers; once an end point is set the trip form opens with both.
 * The screen wires it to the map view and the sub-pages (homemap.ts).
 */
import type { MapPlace, TripLocation } from '../../../contract';
import type { GeolocationService, GeoPosition, MapMarker, MapPoint, MapSearchService, MapView, OsName } from '../../platform/types';

export type PointKind = 'qidian' | 'zhongdian';

/** What the points need around them: the map, the services, and the sub-pages. */
export interface MapScreen {
  view: MapView;
  geolocation: GeolocationService;
  search: MapSearchService;
  os: OsName;
  toast(text: string): void;
  rememberCity(city: string): void;
  /** `checkNanjing` of the booking telephone page. */
  checkCity(city: string): void;
  /** The row of the points panel. */
  showLabel(kind: PointKind, label: string): void;
  /** Slides the search sheet in for one kind of point. */
  openSheet(kind: PointKind): void;
  sheetSearching(): void;
  /** The sheet's results; none when the search failed or could not start. */
  sheetList(places: MapPlace[] | null): void;
  sheetCity(city: string): void;
  openTrip(location: TripLocation): void;
}

export const LOCATION_FAILED = '获取定位信息失败';
export const START_FIRST = '请先设置起点！';
export const NEARBY_KEYWORD = '小区';
export const NEARBY_RADIUS_M = 1000;

const MARKER_PICTURES: Record<PointKind, string> = {
  qidian: '/assets/img/home/qidian.png',
  zhongdian: '/assets/img/home/zhongdian.png',
};

/** A point record with its members in the order the wire expects. */
const pointOf = (point: MapPoint): MapPoint => ({ longitude: point.longitude, latitude: point.latitude });

/** The record of a cross-page call's JSON text; nothing for any other text. */
function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function parsePlace(text: string): MapPlace | null {
  const place = parseRecord(text);
  if (!place || !Number.isFinite(place.longitude) || !Number.isFinite(place.latitude)) return null;
  return { ...place, name: String(place.name ?? ''), address: String(place.address ?? ''), city: String(place.city ?? '') } as MapPlace;
}

export class MapPoints {
  private markers: Partial<Record<PointKind, MapMarker>> = {};
  private cities: Record<PointKind, string> = { qidian: '', zhongdian: '' };
  private isQidian = true;
  private lastLocation: GeoPosition | null = null;

  constructor(private readonly screen: MapScreen) {}

  /** Locates the phone: its city is cached and its address becomes the start point. */
  locate(): void {
    const { screen } = this;
    screen.view.showUserLocation();
    screen.geolocation.getCurrentPosition(
      (position) => {
        if (position.address?.city) this.lastLocation = position;
        const city = this.lastLocation?.address?.city;
        if (!city) return this.locationFailed();
        screen.rememberCity(city);
        this.cities.qidian = city;
        screen.checkCity(city);
        screen.view.getUserPoint((state, point) => {
          if (state !== 0 || !point) return;
          screen.search.reverseGeocode(point).then(
            (place) => this.setMarker('qidian', point, place.address, ''),
            () => this.locationFailed(),
          );
        });
      },
      () => this.locationFailed(),
      { coordsType: 'bd09ll', provider: 'baidu', geocode: true },
    );
  }

  qidianSearch(): void {
    this.isQidian = true;
    this.screen.openSheet('qidian');
    this.searchNear(this.markers.qidian);
    if (this.cities.qidian) this.screen.sheetCity(this.cities.qidian);
  }

  zhongdianSearch(): void {
    this.isQidian = false;
    if (!this.markers.qidian) {
      this.screen.toast(START_FIRST);
      return;
    }
    this.screen.openSheet('zhongdian');
    this.searchNear(this.markers.zhongdian);
    const city = this.cities.zhongdian || this.cities.qidian;
    if (city) this.screen.sheetCity(city);
  }

  /** The sheet's text search: `text` is the JSON text of {"city", "content"}. */
  search(text: string): void {
    const asked = parseRecord(text);
    if (!asked) return this.screen.sheetList(null);
    this.listSearch(this.screen.search.searchInCity(String(asked.city ?? ''), String(asked.content ?? ''), 1));
  }

  /** The place chosen in the sheet (JSON text of a `MapPlace`) becomes the start or the end point. */
  setQZdian(text: string): void {
    const place = parsePlace(text);
    if (!place) return;
    const kind: PointKind = this.isQidian ? 'qidian' : 'zhongdian';
    this.cities[kind] = place.city;
    if (kind === 'qidian') this.screen.checkCity(place.city);
    this.setMarker(kind, pointOf(place), place.name, place.address);
  }

  private locationFailed(): void {
    this.screen.checkCity(LOCATION_FAILED);
    this.screen.toast(LOCATION_FAILED);
  }

  private searchNear(marker: MapMarker | undefined): void {
    if (!marker) return;
    this.screen.sheetSearching();
    this.listSearch(this.screen.search.searchNearby(marker.point, NEARBY_RADIUS_M, NEARBY_KEYWORD, 1));
  }

  private listSearch(search: Promise<{ places: MapPlace[] }>): void {
    search.then(
      (page) => this.screen.sheetList(page.places),
      () => this.screen.sheetList(null),
    );
  }

  private setMarker(kind: PointKind, point: MapPoint, label: string, bubble: string): void {
    const { screen } = this;
    screen.view.setCenter(point);
    const previous = this.markers[kind];
    if (previous) screen.view.removeMarker(previous);
    this.markers[kind] = screen.view.addMarker({ point: pointOf(point), label, bubble, icon: screen.os === 'ios' ? MARKER_PICTURES[kind] : undefined });
    screen.showLabel(kind, label);
    if (kind === 'zhongdian') this.openTrip();
  }

  private openTrip(): void {
    const { qidian, zhongdian } = this.markers;
    if (!qidian || !zhongdian) return;
    this.screen.openTrip({
      city: this.cities.qidian,
      zhongdianCity: this.cities.zhongdian,
      origin: qidian.label,
      originCode: pointOf(qidian.point),
      terminal: zhongdian.label,
      terminalCode: pointOf(zhongdian.point),
    });
  }
}

/**
 * The map screen of a new booking: the map with the start and end markers, and its sub-pages
 * (points panel, locate button, search sheet, booking telephone page) laid over it.
 */
import { PAGES, pageAddress, type PageId } from '../../../contract';
import { onReady, pageFunctions, Utils } from '../../base/page';
import { LOCATION_CITY_KEY } from '../../base/biz/cache';
import { platform } from '../../platform';
import { mapViews } from '../../platform/mapView';
import type { SubWindowOptions } from '../../platform/types';
import { MapPoints, type MapScreen } from './homemap.points';

/** Where the map opens before the phone is located. */
const MAP_START = { longitude: 116.3975, latitude: 39.9074 };
const MAP_ZOOM = 16;
const CREATE_DELAY_MS = 300;

const SUB_PAGES = {
  points: PAGES.mapPoints,
  locate: PAGES.mapLocation,
  search: PAGES.mapSearch,
  phone: PAGES.bookingPhone,
} as const satisfies Record<string, PageId>;

const SHEET_PARKED = { top: '100%' };
const SHEET_SHOWN = { top: '0' };

/**
 * The sub-pages over the map. The points panel holds two rows of a whole tap target each, and the
 * locate button is one tap target; the button keeps the panel's gap above it.
 */
function subWindows(): SubWindowOptions[] {
  return [
    { id: SUB_PAGES.points, url: pageAddress(SUB_PAGES.points), left: '5%', bottom: '20px', width: '90%', height: '88px' },
    { id: SUB_PAGES.locate, url: pageAddress(SUB_PAGES.locate), left: '5%', bottom: '117px', width: '44px', height: '44px' },
    { id: SUB_PAGES.search, url: pageAddress(SUB_PAGES.search), ...SHEET_PARKED, left: '0', width: '100%', height: '100%' },
    { id: SUB_PAGES.phone, url: pageAddress(SUB_PAGES.phone), top: '0', left: '-100%', width: '100%', height: '100%' },
  ];
}

onReady(() => {
  const runtime = platform();
  const area = document.querySelector<HTMLElement>('.homemap-map')!;
  let points: MapPoints | null = null;

  const screen = (): MapScreen => ({
    view: mapViews().create(area, MAP_START, MAP_ZOOM),
    geolocation: runtime.geolocation,
    search: runtime.maps,
    os: runtime.runtime.os,
    toast: (text) => Utils.toast(text),
    rememberCity: (city) => Utils.cache.set(LOCATION_CITY_KEY, city),
    checkCity: (city) => Utils.nav.invoke(SUB_PAGES.phone, 'checkNanjing', city),
    showLabel: (kind, label) => Utils.nav.invoke(SUB_PAGES.points, kind === 'qidian' ? 'changeQidian' : 'changeZhongdian', label),
    openSheet: (kind) => {
      runtime.windows.setPlace(SUB_PAGES.search, SHEET_SHOWN);
      Utils.nav.invoke(SUB_PAGES.search, 'showMenu', kind);
    },
    sheetSearching: () => Utils.nav.invoke(SUB_PAGES.search, 'showSearching'),
    sheetList: (places) => Utils.nav.invoke(SUB_PAGES.search, 'showList', places ?? undefined),
    sheetCity: (city) => Utils.nav.invoke(SUB_PAGES.search, 'setNowCity', city),
    openTrip: (location) => Utils.nav.next(pageAddress(PAGES.tripInformation), {}, { ...location }),
  });

  pageFunctions({
    qidianSearch: () => points?.qidianSearch(),
    zhongdianSearch: () => points?.zhongdianSearch(),
    search: (text) => points?.search(text),
    setQZdian: (text) => points?.setQZdian(text),
    setLocation: () => points?.locate(),
    /** The search sheet, once it has slid down, is parked below the screen again. */
    parkSearch: () => runtime.windows.setPlace(SUB_PAGES.search, SHEET_PARKED),
  });

  setTimeout(() => {
    area.textContent = '';
    points = new MapPoints(screen());
    points.locate();
    for (const sub of subWindows()) runtime.windows.openSub(sub);
  }, CREATE_DELAY_MS);
});

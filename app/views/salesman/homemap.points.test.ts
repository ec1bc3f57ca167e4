/*
 * Drives MapPoints through a fake screen and checks what it asks of the map, the location, the
 * search and the sheets. The fakes append to one call log, so comparing the whole log also checks
 * the order of the effects and that no other logged call happened. Trips, markers and cached
 * cities go to lists of their own. Location and address answers are queued before the action, and
 * asynchronous tests wait with flush before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapPlace, TripLocation } from '../../../contract';
import type { GeoPosition, MapMarkerOptions, MapPoint } from '../../platform/types';
import { LOCATION_FAILED, MapPoints, START_FIRST, type MapScreen } from './homemap.points';

const HOSPITAL: MapPlace = { name: '南京鼓楼医院', address: '南京市鼓楼区中山路321号', city: '南京市', longitude: 118.79, latitude: 32.066 };
const STATION: MapPlace = { name: '苏州站', address: '苏州市姑苏区苏站路27号', city: '苏州市', longitude: 120.61, latitude: 31.33 };
/**
 * Differs from the hospital's longitude (118.78 against 118.79), so a logged centre shows whether
 * the user's position or the found place was used.
 */
const HERE: MapPoint = { longitude: 118.78, latitude: 32.04 };

interface Fixture {
  points: MapPoints;
  screen: MapScreen;
  calls: string[];
  trips: TripLocation[];
  markers: MapMarkerOptions[];
  cached: string[];
  /** What the next location reports. */
  positions: (GeoPosition | Error)[];
  /**
   * Answers for the address lookups, taken from the front like the positions; an Error in the
   * queue makes that lookup fail.
   */
  reverse: (MapPlace | Error)[];
}

/**
 * A timer callback runs after the pending promise callbacks, so chains built on the fakes' already
 * settled promises have finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function fixture(os: 'android' | 'ios' = 'android'): Fixture {
  const calls: string[] = [];
  const trips: TripLocation[] = [];
  const markers: MapMarkerOptions[] = [];
  const cached: string[] = [];
  const positions: (GeoPosition | Error)[] = [];
  const reverse: (MapPlace | Error)[] = [];
  // Takes the front answer of a queue. An Error rejects, and so does an empty queue: shift gives
  // undefined, which becomes Error('none'), so a test that queues too little sees a failure
  // instead of waiting forever.
  const next = <T>(list: (T | Error)[]): Promise<T> => {
    const value = list.shift();
    return value instanceof Error || value === undefined ? Promise.reject(value ?? new Error('none')) : Promise.resolve(value);
  };
  const screen: MapScreen = {
    view: {
      centerAndZoom: vi.fn(),
      setCenter: (point) => calls.push(`center ${point.longitude}`),
      showUserLocation: () => calls.push('show user'),
      // Answers synchronously and with HERE, whatever position was queued.
      getUserPoint: (done) => done(0, HERE),
      addMarker: (options) => {
        markers.push(options);
        // The returned marker keeps its label, so that a later removal can be recognised in the
        // log.
        return { point: options.point, label: options.label };
      },
      removeMarker: (marker) => calls.push(`remove ${marker.label}`),
      moveMarker: vi.fn(),
      fitPoints: vi.fn(),
    },
    geolocation: {
      // Serves callers that use the callbacks and callers that use the promise. Passing fail to
      // then also handles a rejection, so a caller that ignores the returned promise causes no
      // unhandled one.
      getCurrentPosition: (succ, fail, options) => {
        expect(options).toEqual({ coordsType: 'bd09ll', provider: 'baidu', geocode: true });
        const position = next(positions);
        position.then(succ, fail);
        return position;
      },
      watchPosition: vi.fn(),
    },
    search: {
      // The comma expression logs the call before it answers; the keyword "fail" is the switch for
      // a rejected search.
      searchInCity: (city, keyword) => (calls.push(`in ${city} ${keyword}`), keyword === 'fail' ? Promise.reject(new Error('x')) : Promise.resolve({ places: [HOSPITAL], total: 1 })),
      searchNearby: (center, radius, keyword) => (calls.push(`near ${center.longitude} ${radius} ${keyword}`), Promise.resolve({ places: [HOSPITAL], total: 1 })),
      reverseGeocode: () => next(reverse),
    },
    os,
    toast: (text) => calls.push(`toast ${text}`),
    rememberCity: (city) => cached.push(city),
    checkCity: (city) => calls.push(`check ${city}`),
    showLabel: (kind, label) => calls.push(`${kind} ${label}`),
    openSheet: (kind) => calls.push(`sheet ${kind}`),
    sheetSearching: () => calls.push('searching'),
    sheetList: (places) => calls.push(`list ${places ? places.map((p) => p.name).join(',') : 'none'}`),
    sheetCity: (city) => calls.push(`city ${city}`),
    openTrip: (location) => trips.push(location),
  };
  return { points: new MapPoints(screen), screen, calls, trips, markers, cached, positions, reverse };
}

describe('locating the start point', () => {
  it('caches the city and takes the address at the user position as the start', async () => {
    const f = fixture();
    f.positions.push({ ...HERE, address: { city: '南京市' } });
    f.reverse.push(HOSPITAL);
    f.points.locate();
    await flush();
    expect(f.cached).toEqual(['南京市']);
    expect(f.calls).toEqual(['show user', 'check 南京市', `center ${HERE.longitude}`, `qidian ${HOSPITAL.address}`]);
    // Without an icon on Android; toEqual accepts a missing icon property as well as an undefined
    // one.
    expect(f.markers).toEqual([{ point: HERE, label: HOSPITAL.address, bubble: '', icon: undefined }]);
  });

  it('uses the city of the last good location when a new one has none, and caches it again', async () => {
    const f = fixture();
    f.positions.push({ ...HERE, address: { city: '南京市' } }, { ...HERE });
    f.reverse.push(HOSPITAL, HOSPITAL);
    f.points.locate();
    // The first location has to finish before the second starts, because the second position
    // carries no city and falls back on the one found here.
    await flush();
    f.points.locate();
    await flush();
    expect(f.cached).toEqual(['南京市', '南京市']);
    // Two locations give one removal: the first has no earlier start marker to take away, the
    // second replaces the first's.
    expect(f.calls.filter((call) => call === `remove ${HOSPITAL.address}`)).toHaveLength(1);
  });

  // Each row breaks a different step: a position without a city and none remembered, a rejected
  // position, and a good city whose address lookup fails. The unused queues stay empty.
  it.each([
    ['no city ever', [{ ...HERE }], []],
    ['no position', [new Error('denied')], []],
    ['no address at the point', [{ ...HERE, address: { city: '南京市' } }], [new Error('未找到该位置的地址')]],
  ])('with %s toasts the failure and sets no start', async (_case, positions, reverse) => {
    const f = fixture();
    f.positions.push(...(positions as GeoPosition[]));
    f.reverse.push(...(reverse as Error[]));
    f.points.locate();
    await flush();
    expect(f.calls).toContain(`check ${LOCATION_FAILED}`);
    expect(f.calls).toContain(`toast ${LOCATION_FAILED}`);
    expect(f.markers).toEqual([]);
  });
});

describe('choosing the points', () => {
  it('refuses the end search before there is a start', () => {
    const f = fixture();
    f.points.zhongdianSearch();
    expect(f.calls).toEqual([`toast ${START_FIRST}`]);
  });

  it('opens the start search without a nearby search or city before the location', () => {
    const f = fixture();
    f.points.qidianSearch();
    expect(f.calls).toEqual(['sheet qidian']);
  });

  it('searches text in the city it is given, and reports a failed search as no list', async () => {
    const f = fixture();
    f.points.search(JSON.stringify({ city: '选择城市', content: '医院' }));
    f.points.search(JSON.stringify({ city: '南京市', content: 'fail' }));
    f.points.search('not json');
    await flush();
    // The two city searches log as they are called, and the text that does not parse reports "list
    // none" before either promise answers. After the flush come the hospital from the first search
    // and "list none" from the rejected second.
    expect(f.calls).toEqual(['in 选择城市 医院', 'in 南京市 fail', 'list none', 'list 南京鼓楼医院', 'list none']);
  });

  it('takes a start in another city for the trip without caching it, then opens the trip form at each end', async () => {
    const f = fixture('ios');
    f.points.qidianSearch();
    // The chosen place carries no kind: the search opened last decides whether it becomes the
    // start or the end.
    f.points.setQZdian(JSON.stringify(STATION));
    expect(f.cached).toEqual([]);
    expect(f.calls).toContain('check 苏州市');

    f.points.zhongdianSearch();
    // No end is chosen yet, so the sheet gets the start's city and no nearby search. Once the
    // hospital is the end, the next end search looks around 118.79.
    expect(f.calls.some((call) => call.startsWith('near'))).toBe(false);
    expect(f.calls).toContain('city 苏州市');
    f.points.setQZdian(JSON.stringify(HOSPITAL));
    f.points.zhongdianSearch();
    expect(f.calls).toContain(`near ${HOSPITAL.longitude} 1000 小区`);
    f.points.setQZdian(JSON.stringify({ ...HOSPITAL, name: '江苏省人民医院', longitude: 118.77 }));

    const start = { city: '苏州市', origin: '苏州站', originCode: { longitude: STATION.longitude, latitude: STATION.latitude } };
    // Choosing an end opens the form at once, so two ends give two trips with the same start. The
    // second differs in name and longitude, 118.77, and keeps latitude 32.066 from the spread.
    expect(f.trips).toEqual([
      { ...start, zhongdianCity: '南京市', terminal: '南京鼓楼医院', terminalCode: { longitude: 118.79, latitude: 32.066 } },
      { ...start, zhongdianCity: '南京市', terminal: '江苏省人民医院', terminalCode: { longitude: 118.77, latitude: 32.066 } },
    ]);
    // toEqual overlooks properties that are undefined, so the keys are compared separately to
    // prove that the code holds nothing but the coordinates.
    expect(Object.keys(f.trips[0]!.originCode)).toEqual(['longitude', 'latitude']);
    expect(f.markers.map((marker) => [marker.label, marker.bubble, marker.icon])).toEqual([
      ['苏州站', STATION.address, '/assets/img/home/qidian.png'],
      ['南京鼓楼医院', HOSPITAL.address, '/assets/img/home/zhongdian.png'],
      ['江苏省人民医院', HOSPITAL.address, '/assets/img/home/zhongdian.png'],
    ]);
  });

  it('ignores a chosen place that is not a place', () => {
    const f = fixture();
    // This text parses but lacks the address, city and coordinates, while the next is not JSON at
    // all; both must be dropped without throwing.
    f.points.setQZdian('{"name":"x"}');
    f.points.setQZdian('<img src=x onerror=alert(1)>');
    expect(f.markers).toEqual([]);
  });
});

/*
 * Exercises the four map endpoints through one test server, started before the first test and
 * closed after the last. The requests come from a client that has not logged in, which the routes
 * allow. Most checks test relations such as city, distance, order or bounds instead of whole lists
 * of places.
 */
import gcoord from 'gcoord';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapPlace, PlacePage } from '../../../contract/index.js';
import { greatCircleMeters } from '../gateways/geo.js';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Serves the two endpoints that answer a page of places; the box endpoint answers a bare array and
 * is called directly.
 */
const search = (endpoint: string, data: Record<string, string | number>) => server.client().post<PlacePage>(`map/${endpoint}.json`, data);
const reverse = (data: Record<string, string | number>) => server.client().post<MapPlace>('map/reverse.json', data);

// 新街口 on the Baidu map
const [lng, lat] = gcoord.transform([118.7842, 32.042], gcoord.GCJ02, gcoord.BD09);
/**
 * The service takes bd09 points. An unconverted GCJ02 point would lie several hundred metres off,
 * enough to upset the 600 m search below.
 */
const XINJIEKOU = { longitude: lng, latitude: lat };

describe('map service', () => {
  it.each([['南京市'], ['南京']])('finds places by keyword in the city %s, paged', async (city) => {
    const first = await search('search', { city, keyword: '医院', page: 1, rows: 10 });
    expect(first.body.places).toHaveLength(10);
    // Counts all matches, not the page. More than 30 also means that page 2 has rows, so the
    // comparison below cannot pass on an empty page.
    expect(first.body.total).toBeGreaterThan(30);
    expect(first.body.places.every((p) => p.city === '南京市' && p.name.includes('医院'))).toBe(true);
    const second = await search('search', { city, keyword: '医院', page: 2, rows: 10 });
    expect(second.body.places.map((p) => p.name)).not.toContain(first.body.places[0]!.name);
  });

  it('finds nothing of another city, and takes a keyword literally', async () => {
    expect((await search('search', { city: '苏州市', keyword: '鼓楼医院' })).body.total).toBe(0);
    // As an SQL wildcard this would match every place in the city; a total of 0 shows that it is
    // compared as a plain character.
    expect((await search('search', { city: '南京市', keyword: '%' })).body.total).toBe(0);
    expect((await search('search', { city: '南京市', keyword: "'; drop table places; --" })).body.total).toBe(0);
    expect((await search('search', { city: '苏州市', keyword: '苏州站' })).body.places[0]).toMatchObject({ name: '苏州站', city: '苏州市' });
  });

  it('finds residential areas near a point within the radius, nearest first', async () => {
    const reply = await search('nearby', { ...XINJIEKOU, radius: 1500, keyword: '小区', page: 1, rows: 10 });
    const { places } = reply.body;
    expect(places.length).toBeGreaterThan(0);
    const distances = places.map((p) => greatCircleMeters(XINJIEKOU, p));
    expect(distances.every((d) => d <= 1500)).toBe(true);
    // Sorts a copy because sort works in place; otherwise both sides would be the same array and
    // always equal. The comparator is needed since the default order compares numbers as text.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(places.every((p) => p.name.includes('小区'))).toBe(true);
  });

  it('finds the stations around a point by kind', async () => {
    const reply = await search('nearby', { ...XINJIEKOU, radius: 600, keyword: '地铁站' });
    expect(reply.body.places[0]).toMatchObject({ name: '新街口(地铁站)', address: '地铁1号线;地铁2号线' });
  });

  it('turns a point into the address of the nearest place, in its city', async () => {
    const reply = await reverse(XINJIEKOU);
    // The answer carries the coordinates asked for, unchanged.
    expect(reply.body).toMatchObject({ city: '南京市', longitude: XINJIEKOU.longitude, latitude: XINJIEKOU.latitude, address: expect.stringMatching(/^南京市/) });
    // Zero is within both degree ranges, so this point passes validation and is refused only by
    // the lookup.
    expect(await reverse({ longitude: 0, latitude: 0 })).toMatchObject({ code: 'NOT_FOUND', message: '未找到该位置的地址' });
  });

  it('answers the places inside a box with their kind, for drawing them', async () => {
    const box = { west: XINJIEKOU.longitude - 0.01, south: XINJIEKOU.latitude - 0.01, east: XINJIEKOU.longitude + 0.01, north: XINJIEKOU.latitude + 0.01 };
    const reply = await server.client().post<(MapPlace & { kind: string })[]>('map/area.json', box);
    expect(reply.body.length).toBeGreaterThan(3);
    expect(reply.body.every((p) => p.longitude >= box.west && p.longitude <= box.east && p.latitude >= box.south && p.latitude <= box.north)).toBe(true);
    expect(reply.body.find((p) => p.name === '新街口(地铁站)')).toMatchObject({ kind: 'STATION' });
    // West ends up one degree beyond east while both stay valid longitudes, so the refusal comes
    // from the rule that compares the sides.
    expect(await server.client().post('map/area.json', { ...box, west: box.east + 1 })).toMatchObject({ code: 'INVALID', message: '地图范围不正确' });
  });

  it.each([
    [{ longitude: 'east', latitude: 32 }, '经度格式不正确'],
    [{ longitude: 118.78, latitude: 95 }, '纬度不能大于90'],
  ])('refuses the point %j', async (point, message) => {
    // The word fails the number pattern, while 95 passes it and then exceeds the maximum of 90.
    expect(await reverse(point)).toMatchObject({ code: 'INVALID', message });
  });
});

/**
 * The map service that the web runtime's maps call: place search in a city ("map/search.json"),
 * near a point ("map/nearby.json"), both answering one page as {places, total}, and reverse
 * geocoding ("map/reverse.json"), and the places inside a box for a map drawn without tiles
 * ("map/area.json"). Points are bd09ll.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { refusal } from '../errors.js';
import { integer, paging, requiredText, text } from './params.js';
import { defineRoute } from './route.js';

const degrees = (min: number, max: number) =>
  z
    .string()
    .trim()
    .max(24)
    .regex(/^-?\d{1,3}(\.\d+)?$/)
    .transform(Number)
    .pipe(z.number().min(min).max(max));

const point = { longitude: degrees(-180, 180), latitude: degrees(-90, 90) };

/** Most places one box answers: a phone screen of the city centre holds far fewer. */
const AREA_LIMIT = 500;

export function mapRoutes(app: FastifyInstance): void {
  const searchParams = z.object({ city: requiredText(50), keyword: text(50), ...paging });
  defineRoute(app, ENDPOINTS.mapSearch, { auth: 'NONE', params: searchParams, write: false }, async ({ params }) => {
    return { body: await app.maps.searchInCity(params.city, params.keyword, params) };
  });

  const nearbyParams = z.object({ ...point, radius: integer(1, 50_000).default(1000), keyword: text(50), ...paging });
  defineRoute(app, ENDPOINTS.mapNearby, { auth: 'NONE', params: nearbyParams, write: false }, async ({ params }) => {
    return { body: await app.maps.searchNearby(params, params.radius, params.keyword, params) };
  });

  defineRoute(app, ENDPOINTS.mapReverse, { auth: 'NONE', params: z.object(point), write: false }, async ({ params }) => {
    const place = await app.maps.reverseGeocode(params);
    if (!place) throw refusal('placeNotFound');
    return { body: place };
  });

  const boxParams = z
    .object({ west: degrees(-180, 180), south: degrees(-90, 90), east: degrees(-180, 180), north: degrees(-90, 90) })
    .refine((box) => box.west <= box.east && box.south <= box.north, '地图范围不正确');
  defineRoute(app, ENDPOINTS.mapArea, { auth: 'NONE', params: boxParams, write: false }, async ({ params }) => {
    return { body: await app.maps.placesInBox(params, AREA_LIMIT) };
  });
}

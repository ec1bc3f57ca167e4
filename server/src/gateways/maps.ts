/**
 * The map service of the web runtime: place search by keyword in a city and near a point, and
 * reverse geocoding. The development implementation answers from the seeded place table; all
 * points are bd09ll.
 */
import { sql, type Kysely } from 'kysely';
import type { MapPlace, MapPoint, PlacePage } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { greatCircleMeters } from './geo.js';

/** A place as the offline base layer of the map view draws it. */
export interface LayerPlace extends MapPlace {
  kind: PlaceKind;
}

/** A box of the map, south-west to north-east corner. */
export interface MapBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface Paging {
  page: number;
  rows: number;
}

export interface MapService {
  searchInCity(city: string, keyword: string, paging: Paging): Promise<PlacePage>;
  searchNearby(center: MapPoint, radiusMeters: number, keyword: string, paging: Paging): Promise<PlacePage>;
  /** The address at a point, or undefined when the service knows nothing near it. */
  reverseGeocode(point: MapPoint): Promise<MapPlace | undefined>;
  /** Up to `limit` places inside the box, for drawing a map without tiles. */
  placesInBox(box: MapBox, limit: number): Promise<LayerPlace[]>;
}

/** Kinds of place and the words that name them in a search ("小区" finds the residential areas). */
export const PLACE_KINDS = {
  HOSPITAL: ['医院'],
  RESIDENCE: ['小区', '住宅区', '住宅'],
  STATION: ['车站', '地铁站', '火车站', '站'],
  AIRPORT: ['机场'],
} as const;
export type PlaceKind = keyof typeof PLACE_KINDS;

const METRES_PER_DEGREE = 111_320;
/** How the place table names a metro station: "新街口(地铁站)". */
export const METRO_SUFFIX = '(地铁站)';
/** How far reverse geocoding looks for the nearest known place. */
const REVERSE_RADIUS_M = 3000;

function kindsNamedBy(keyword: string): PlaceKind[] {
  return (Object.keys(PLACE_KINDS) as PlaceKind[]).filter((kind) => PLACE_KINDS[kind].some((word) => word === keyword));
}

/** A LIKE pattern that finds the keyword as it stands: its own % and _ match only themselves. */
function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** "南京" and "南京市" name the same city. */
function cityNames(city: string): string[] {
  const bare = city.trim().replace(/市$/, '');
  return [bare, `${bare}市`];
}

const PLACE_COLUMNS = ['name', 'address', 'city', 'longitude', 'latitude'] as const;

export class PlaceTableMapService implements MapService {
  constructor(private readonly db: Kysely<Database>) {}

  async searchInCity(city: string, keyword: string, paging: Paging): Promise<PlacePage> {
    const query = this.matching(keyword.trim()).where('city', 'in', cityNames(city));
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const places = await query
      .select(PLACE_COLUMNS)
      .orderBy(sql`case when name like ${containing(keyword.trim())} escape '\\' then 0 else 1 end`)
      .orderBy('name')
      .orderBy('id')
      .limit(paging.rows)
      .offset((paging.page - 1) * paging.rows)
      .execute();
    return { places, total: Number(total) };
  }

  async searchNearby(center: MapPoint, radiusMeters: number, keyword: string, paging: Paging): Promise<PlacePage> {
    const near = await this.within(this.matching(keyword.trim()), center, radiusMeters);
    const start = (paging.page - 1) * paging.rows;
    return { places: near.slice(start, start + paging.rows), total: near.length };
  }

  async reverseGeocode(point: MapPoint): Promise<MapPlace | undefined> {
    // a metro station's address names its lines, not a place one can be fetched from
    const addressed = this.db.selectFrom('places').where('name', 'not like', `%${METRO_SUFFIX}`);
    const [nearest] = await this.within(addressed, point, REVERSE_RADIUS_M);
    return nearest && { ...nearest, longitude: point.longitude, latitude: point.latitude };
  }

  async placesInBox(box: MapBox, limit: number): Promise<LayerPlace[]> {
    return this.db
      .selectFrom('places')
      .select([...PLACE_COLUMNS, 'kind'])
      .where('latitude', '>=', box.south)
      .where('latitude', '<=', box.north)
      .where('longitude', '>=', box.west)
      .where('longitude', '<=', box.east)
      .orderBy('id')
      .limit(limit)
      .execute() as Promise<LayerPlace[]>;
  }

  /** Places whose name or address holds the keyword, or whose kind it names; every place for none. */
  private matching(keyword: string) {
    const query = this.db.selectFrom('places');
    if (!keyword) return query;
    const kinds = kindsNamedBy(keyword);
    const pattern = containing(keyword);
    return query.where((eb) =>
      eb.or([
        eb(sql<string>`name`, 'like', sql<string>`${pattern} escape '\\'`),
        eb(sql<string>`address`, 'like', sql<string>`${pattern} escape '\\'`),
        ...(kinds.length ? [eb('kind', 'in', kinds)] : []),
      ]),
    );
  }

  /** The places of the query within the radius, nearest first (a box on the index, then the circle). */
  private async within(query: ReturnType<PlaceTableMapService['matching']>, center: MapPoint, radiusMeters: number): Promise<MapPlace[]> {
    const dLat = radiusMeters / METRES_PER_DEGREE;
    const dLng = radiusMeters / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((center.latitude * Math.PI) / 180)));
    const rows = await query
      .select(PLACE_COLUMNS)
      .where('latitude', '>=', center.latitude - dLat)
      .where('latitude', '<=', center.latitude + dLat)
      .where('longitude', '>=', center.longitude - dLng)
      .where('longitude', '<=', center.longitude + dLng)
      .execute();
    return rows
      .map((place) => ({ place, distance: greatCircleMeters(center, place) }))
      .filter(({ distance }) => distance <= radiusMeters)
      .sort((a, b) => a.distance - b.distance || a.place.name.localeCompare(b.place.name))
      .map(({ place }) => place);
  }
}

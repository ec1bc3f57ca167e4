/**
 * Prices a trip against the stored tariffs: the area named by the app's "areaId" (a city name,
 * matched against the areas' "linkCode", else the default area), that area's tariff for the
 * escort type, and the road distance between the two points.
 */
import type { Kysely, Selectable } from 'kysely';
import type { EscortType, MapPoint } from '../../../contract/index.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { Database, ServiceAreasTable, TariffsTable } from '../db/schema.js';
import { refusal } from '../errors.js';
import {
  priceTrip,
  roadDistanceKm,
  selectArea,
  type PricingSettings,
  type Tariff,
  type TripOptions,
  type TripPrice,
} from './pricing.js';

export interface TripRequest extends TripOptions {
  areaId: string;
  originCode: MapPoint;
  terminalCode: MapPoint;
}

export interface Quote {
  area: Selectable<ServiceAreasTable>;
  price: TripPrice;
}

export function toTariff(row: Selectable<TariffsTable>): Tariff {
  const { id: _id, areaId: _areaId, ...tariff } = row;
  return tariff;
}

// every quote asks these two: compiled once
const serviceAreas = reusableQuery((db) => db.selectFrom('service_areas').selectAll().orderBy('sortOrder').orderBy('id'));
const areaTariff = reusableQuery((db, value) =>
  db.selectFrom('tariffs').selectAll().where('areaId', '=', value(0)).where('escortType', '=', value<EscortType>(1)),
);

export async function quoteTrip(db: Kysely<Database>, settings: PricingSettings, trip: TripRequest): Promise<Quote> {
  const area = selectArea(await serviceAreas(db), trip.areaId);
  if (!area) throw refusal('cityNotServed');
  const [tariff] = await areaTariff(db, area.id, trip.escortType);
  if (!tariff) throw refusal('escortTypeNotServed');
  const distance = roadDistanceKm(trip.originCode, trip.terminalCode, settings.roadFactor);
  return {
    area,
    price: priceTrip(toTariff(tariff), trip, distance, settings),
  };
}

/** The stored breakdown of a priced trip (order_prices columns besides the order id). */
export function priceColumns(price: TripPrice) {
  return {
    ...price.lines,
    distanceMeters: Math.round(price.distance * 1000),
    floatFrontPrice: price.floatFrontPrice,
    originalPrice: price.totalPrice,
    orderPrice: price.presentPrice,
    riskFactor: price.riskFactor,
  };
}

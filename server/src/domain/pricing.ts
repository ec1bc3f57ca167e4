/**
 * Trip pricing: the road distance between the two points, the tariff of the order's area and
 * escort type, and the price lines, factors and tolls that follow from them. Everything here
 * works on whole cents; conversion to yuan happens at the edge.
 */
import gcoord from 'gcoord';
import { applyFactor, type Cents } from './money.js';

export const ESCORT_TYPES = ['SHIP', 'TUTELAGEY'] as const;
export type EscortType = (typeof ESCORT_TYPES)[number];

export const ESCORT_TYPE_LABELS: Record<EscortType, string> = {
  SHIP: '运送',
  TUTELAGEY: '监护',
};

/** A map point in Baidu coordinates (bd09ll), decimal degrees. */
export interface GeoPoint {
  longitude: number;
  latitude: number;
}

/** The tariff of one area and escort type: amounts in cents, distances in whole kilometres. */
export interface Tariff {
  escortType: EscortType;
  startingPrice: Cents;
  startingKm: number;
  kmPrice: Cents;
  bikeryPrice: Cents;
  kmNursePrice: Cents;
  kmDoctorPrice: number;
  kmNurserPrice: Cents;
  oxygenPrice: Cents;
  breathePrice: Cents;
  injectionPrice: Cents;
  ecgPrice: Cents;
  transfusePrice: Cents;
  defibrillatorPrice: Cents;
}

/** What the booking agent chose for the trip. */
export interface TripOptions {
  escortType: EscortType;
  isOxygen: boolean;
  isBreathe: boolean;
  isInjection: boolean;
  isEcg: boolean;
  isTransfuse: boolean;
  isDefibrillator: boolean;
  isDoctorNurse: boolean;
  stretcherNum: number;
}

export interface PricingSettings {
  /** road distance ÷ great-circle distance */
  roadFactor: number;
  /** multiplier applied to the base price */
  riskFactor: number;
  /** multiplier applied to the total price to give the price to pay */
  discount: number;
  /** estimated tolls per kilometre of a trip longer than tollFreeKm */
  tollPerKm: Cents;
  tollFreeKm: number;
}

export const PRICE_LINES = [
  'startingPrice',
  'kmPrice',
  'oxygenPrice',
  'breathePrice',
  'injectionPrice',
  'ecgPrice',
  'transfusePrice',
  'defibrillatorPrice',
  'kmNursePrice',
  'kmNurserPrice',
  'bikeryPrice',
] as const;
export type PriceLine = (typeof PRICE_LINES)[number];

export interface TripPrice {
  /** road distance in kilometres, two decimals */
  distance: number;
  /** kilometres charged: the distance rounded up */
  chargedKm: number;
  lines: Record<PriceLine, Cents>;
  /** sum of the lines, before the risk factor */
  floatFrontPrice: Cents;
  /** after the risk factor: the original price */
  totalPrice: Cents;
  /** after the discount: the price to pay */
  presentPrice: Cents;
  riskFactor: number;
  tollPrice: Cents;
  remark: string;
}

const EARTH_RADIUS_M = 6_371_008.8;

function toWgs84(point: GeoPoint): [number, number] {
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.BD09, gcoord.WGS84);
  return [lng, lat];
}

/** Great-circle distance in metres between two Baidu points (haversine on WGS84). */
export function greatCircleMeters(a: GeoPoint, b: GeoPoint): number {
  const [lng1, lat1] = toWgs84(a).map((deg) => (deg * Math.PI) / 180) as [number, number];
  const [lng2, lat2] = toWgs84(b).map((deg) => (deg * Math.PI) / 180) as [number, number];
  const h =
    Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Estimated road distance in kilometres with two decimals. */
export function roadDistanceKm(a: GeoPoint, b: GeoPoint, roadFactor: number): number {
  const meters = Math.round(greatCircleMeters(a, b) * roadFactor);
  return Math.round(meters / 10) / 100;
}

/** Kilometres are charged whole; a started kilometre counts as one. */
export function chargedKilometres(distanceKm: number): number {
  return Math.ceil(distanceKm);
}

export function estimateToll(chargedKm: number, settings: PricingSettings): Cents {
  if (chargedKm <= settings.tollFreeKm) return 0;
  // tolls are an estimate: whole yuan
  return Math.round((chargedKm * settings.tollPerKm) / 100) * 100;
}

function riskRemark(riskFactor: number): string {
  if (riskFactor === 1) return '';
  const percent = Math.round(Math.abs(riskFactor - 1) * 100);
  return riskFactor > 1
    ? `当前时段用车需求较大，价格已上浮${percent}%`
    : `当前时段价格已下调${percent}%`;
}

function priceLines(tariff: Tariff, trip: TripOptions, km: number): Record<PriceLine, Cents> {
  const guardianship = trip.escortType !== 'SHIP';
  const equipment = (booked: boolean, amount: Cents) => (guardianship && booked ? amount : 0);
  const staff = guardianship && trip.isDoctorNurse;
  return {
    startingPrice: tariff.startingPrice,
    kmPrice: Math.max(0, km - tariff.startingKm) * tariff.kmPrice,
    oxygenPrice: equipment(trip.isOxygen, km * tariff.oxygenPrice),
    breathePrice: equipment(trip.isBreathe, km * tariff.breathePrice),
    injectionPrice: equipment(trip.isInjection, km * tariff.injectionPrice),
    ecgPrice: equipment(trip.isEcg, km * tariff.ecgPrice),
    transfusePrice: equipment(trip.isTransfuse, tariff.transfusePrice),
    defibrillatorPrice: equipment(trip.isDefibrillator, tariff.defibrillatorPrice),
    kmNursePrice: staff ? tariff.kmNursePrice : 0,
    kmNurserPrice: staff ? Math.max(0, km - tariff.kmDoctorPrice) * tariff.kmNurserPrice : 0,
    bikeryPrice: trip.stretcherNum > 0 ? tariff.bikeryPrice : 0,
  };
}

/**
 * Prices a trip of the given road distance. Equipment and medical staff count only for a
 * guardianship trip, whatever boxes were ticked; stretcher carrying is charged per occasion.
 */
export function priceTrip(
  tariff: Tariff,
  trip: TripOptions,
  distanceKm: number,
  settings: PricingSettings,
): TripPrice {
  const chargedKm = chargedKilometres(distanceKm);
  const lines = priceLines(tariff, trip, chargedKm);
  const floatFrontPrice = PRICE_LINES.reduce((sum, line) => sum + lines[line], 0);
  const totalPrice = applyFactor(floatFrontPrice, settings.riskFactor);
  return {
    distance: distanceKm,
    chargedKm,
    lines,
    floatFrontPrice,
    totalPrice,
    presentPrice: applyFactor(totalPrice, settings.discount),
    riskFactor: settings.riskFactor,
    tollPrice: estimateToll(chargedKm, settings),
    remark: riskRemark(settings.riskFactor),
  };
}

export interface PricedArea {
  linkCode: string;
  /** a flag, as stored (0/1) or as read */
  isDefault: boolean | number;
}

/** The area whose "linkCode" is the given city name, else the default area. */
export function selectArea<A extends PricedArea>(areas: readonly A[], areaId: string): A | undefined {
  return areas.find((area) => area.linkCode === areaId) ?? areas.find((area) => Boolean(area.isDefault));
}

/**
 * Trip pricing: the road distance between the two points, the tariff of the order's area and
 * escort type, and the price lines, factors and tolls that follow from them. Everything here
 * works on whole cents; conversion to yuan happens at the edge.
 */
import {
  EQUIPMENT,
  PRICE_LINES,
  isTransportOnly,
  type EquipmentFlag,
  type EquipmentPriceLine,
  type EscortType,
  type MapPoint,
  type PriceLine,
} from '../../../contract/index.js';
import { applyFactor, type Cents } from '../db/money.js';
import { greatCircleMeters } from '../gateways/geo.js';

/** The tariff of one area and escort type: amounts in cents, distances in whole kilometres. */
export type Tariff = Record<EquipmentPriceLine, Cents> & {
  escortType: EscortType;
  startingPrice: Cents;
  startingKm: number;
  kmPrice: Cents;
  bikeryPrice: Cents;
  kmNursePrice: Cents;
  kmDoctorPrice: number;
  kmNurserPrice: Cents;
};

/** What the booking agent chose for the trip. */
export type TripOptions = Record<EquipmentFlag, boolean> & {
  escortType: EscortType;
  isDoctorNurse: boolean;
  stretcherNum: number;
};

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

/** Estimated road distance in kilometres with two decimals. */
export function roadDistanceKm(a: MapPoint, b: MapPoint, roadFactor: number): number {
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

/** Each booked piece of equipment by its pricing: per charged kilometre, or a flat amount. */
function equipmentLines(tariff: Tariff, trip: TripOptions, km: number): Record<EquipmentPriceLine, Cents> {
  const guardianship = !isTransportOnly(trip.escortType);
  return Object.fromEntries(
    EQUIPMENT.map(({ flag, pricing, priceLine }) => {
      const amount = pricing === 'perKm' ? km * tariff[priceLine] : tariff[priceLine];
      return [priceLine, guardianship && trip[flag] ? amount : 0];
    }),
  ) as Record<EquipmentPriceLine, Cents>;
}

function priceLines(tariff: Tariff, trip: TripOptions, km: number): Record<PriceLine, Cents> {
  const staff = !isTransportOnly(trip.escortType) && trip.isDoctorNurse;
  return {
    startingPrice: tariff.startingPrice,
    kmPrice: Math.max(0, km - tariff.startingKm) * tariff.kmPrice,
    ...equipmentLines(tariff, trip, km),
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

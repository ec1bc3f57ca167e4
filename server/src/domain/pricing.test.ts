/*
 * Checks trip pricing from coordinates to the final amounts, using one fixed tariff and settings
 * that individual cases override. Distances are rounded up to charged kilometres, which feed the
 * price lines; their sum then passes through the risk factor and the discount. Tolls are checked
 * as a separate figure, and the last suite covers the choice of the area. Amounts are in cents
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleMeters } from '../gateways/geo.js';
import {
  chargedKilometres,
  priceTrip,
  roadDistanceKm,
  selectArea,
  type PricingSettings,
  type Tariff,
  type TripOptions,
} from './pricing.js';

/**
 * Shared by the cases below, so changing a figure shifts several expected sums. Despite its name,
 * kmDoctorPrice is a number of kilometres: it is subtracted from the charged distance before
 * kmNurserPrice applies.
 */
const tariff: Tariff = {
  escortType: 'TUTELAGEY',
  startingPrice: 10000,
  startingKm: 5,
  kmPrice: 800,
  bikeryPrice: 5000,
  kmNursePrice: 20000,
  kmDoctorPrice: 10,
  kmNurserPrice: 1000,
  oxygenPrice: 200,
  breathePrice: 300,
  injectionPrice: 100,
  ecgPrice: 150,
  transfusePrice: 8000,
  defibrillatorPrice: 12000,
};

/**
 * With both factors at 1, the total and the price to pay equal the sum of the lines, which lets a
 * case look at the lines alone.
 */
const neutral: PricingSettings = { roadFactor: 1.3, riskFactor: 1, discount: 1, tollPerKm: 50, tollFreeKm: 30 };

const noExtras: TripOptions = {
  escortType: 'SHIP',
  isOxygen: false,
  isBreathe: false,
  isInjection: false,
  isEcg: false,
  isTransfuse: false,
  isDefibrillator: false,
  isDoctorNurse: false,
  stretcherNum: 0,
};
const allExtras: TripOptions = {
  escortType: 'TUTELAGEY',
  isOxygen: true,
  isBreathe: true,
  isInjection: true,
  isEcg: true,
  isTransfuse: true,
  isDefibrillator: true,
  isDoctorNurse: true,
  stretcherNum: 1,
};

describe('distance', () => {
  const xinjiekou = { longitude: 118.790, latitude: 32.047 };

  it('is zero between a point and itself', () => {
    expect(greatCircleMeters(xinjiekou, xinjiekou)).toBe(0);
  });

  it('measures a hundredth of a degree of latitude as about 1.11 km', () => {
    const north = { ...xinjiekou, latitude: xinjiekou.latitude + 0.01 };
    expect(greatCircleMeters(xinjiekou, north)).toBeGreaterThan(1100);
    expect(greatCircleMeters(xinjiekou, north)).toBeLessThan(1125);
  });

  // Both distances are rounded to two decimals separately, so scaling the rounded straight
  // distance need not match exactly; the comparison allows for that.
  it('scales by the road factor and keeps two decimals', () => {
    const north = { ...xinjiekou, latitude: xinjiekou.latitude + 0.1 };
    const straight = roadDistanceKm(xinjiekou, north, 1);
    expect(roadDistanceKm(xinjiekou, north, 1.5)).toBeCloseTo(straight * 1.5, 1);
    expect(Number.isInteger(straight * 100)).toBe(true);
  });

  it.each([
    [0, 0],
    [5, 5],
    [5.01, 6],
    [12.37, 13],
  ])('charges %s km as %s km', (distance, charged) => {
    expect(chargedKilometres(distance)).toBe(charged);
  });
});

describe('priceTrip', () => {
  // 4.2 km is charged as 5, which equals startingKm, so no kilometre is left for kmPrice.
  it('charges the starting price alone within the starting kilometres', () => {
    const price = priceTrip({ ...tariff, escortType: 'SHIP' }, noExtras, 4.2, neutral);
    expect(price.lines.startingPrice).toBe(10000);
    expect(price.lines.kmPrice).toBe(0);
    expect(price.floatFrontPrice).toBe(10000);
    expect(price.totalPrice).toBe(10000);
    expect(price.presentPrice).toBe(10000);
    expect(price.tollPrice).toBe(0);
    expect(price.remark).toBe('');
  });

  // Of the 12 charged kilometres, 7 lie beyond the 5 starting ones and 2 beyond the 10 covered by
  // kmNursePrice. Equipment priced per kilometre counts all 12, while transfusion and
  // defibrillator are flat.
  it('prices a guardianship trip with every extra line', () => {
    const price = priceTrip(tariff, allExtras, 11.5, neutral); // 12 km charged
    expect(price.chargedKm).toBe(12);
    expect(price.lines).toEqual({
      startingPrice: 10000,
      kmPrice: 7 * 800,
      oxygenPrice: 12 * 200,
      breathePrice: 12 * 300,
      injectionPrice: 12 * 100,
      ecgPrice: 12 * 150,
      transfusePrice: 8000,
      defibrillatorPrice: 12000,
      kmNursePrice: 20000,
      kmNurserPrice: 2 * 1000,
      bikeryPrice: 5000,
    });
    expect(price.floatFrontPrice).toBe(71600);
  });

  // Only the stretcher amount survives from the extras, because it does not depend on the escort
  // type: 10000 + 5600 + 5000 = 20600.
  it('ignores equipment and staff ticked for a transport trip', () => {
    const price = priceTrip(tariff, { ...allExtras, escortType: 'SHIP' }, 11.5, neutral);
    expect(price.floatFrontPrice).toBe(10000 + 7 * 800 + 5000);
  });

  // The discount works on the total after the risk factor: 10000 × 1.1 = 11000, then × 0.9 = 9900.
  // None of the rows has a risk factor of 1, so a remark is expected in each.
  it.each([
    // riskFactor, discount, total, present
    [1.1, 1, 11000, 11000],
    [1.1, 0.9, 11000, 9900],
    [0.95, 1, 9500, 9500],
  ])('applies risk factor %s and discount %s', (riskFactor, discount, total, present) => {
    const price = priceTrip({ ...tariff, escortType: 'SHIP' }, noExtras, 3, { ...neutral, riskFactor, discount });
    expect(price.floatFrontPrice).toBe(10000);
    expect(price.totalPrice).toBe(total);
    expect(price.presentPrice).toBe(present);
    expect(price.riskFactor).toBe(riskFactor);
    expect(price.remark).not.toBe('');
  });

  // The limit itself is still free of tolls. Beyond it the whole distance counts, not just the
  // excess: 31 km gives 1550 cents, rounded to 1600.
  it.each([
    [30, 0],
    [31, 1600], // 31 × 0.50 = 15.50, about 16 yuan
    [100, 5000],
  ])('estimates tolls for %s km as %s cents', (km, toll) => {
    expect(priceTrip(tariff, noExtras, km, neutral).tollPrice).toBe(toll);
  });
});

describe('selectArea', () => {
  const areas = [
    { id: 'a', linkCode: '南京市', isDefault: true },
    { id: 'b', linkCode: '上海市', isDefault: false },
  ];

  // An exact match on linkCode wins over the default flag, as 上海市 shows; a city without an area of
  // its own falls back to the default.
  it.each([
    ['上海市', 'b'],
    ['南京市', 'a'],
    ['北京市', 'a'],
    ['', 'a'],
  ])('%s → %s', (city, id) => {
    expect(selectArea(areas, city)?.id).toBe(id);
  });

  // Callers must be ready for undefined, since without a default area an unmatched city is not
  // given the first one in the list.
  it('finds nothing without a match or a default', () => {
    expect(selectArea([{ id: 'b', linkCode: '上海市', isDefault: false }], '北京市')).toBeUndefined();
  });
});

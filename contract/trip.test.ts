/*
 * Pins the pure trip helpers with fixed inputs: the distance and arrival estimate, the parsing of
 * position reports and channel destinations, and the pickup checklist.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, estimateMinutes, etaText, positionDestinationOwner, readPositionReport, tripChecklist, tripsTopicOwner } from './trip';

describe('the arrival estimate', () => {
  it('takes the straight line times 1.4 at the average speed, in whole minutes, at least one', () => {
    // Equal longitudes leave only the latitude arc: 6,371,000 m × 0.1° in radians, about 11,119 m.
    const from = { longitude: 118.8, latitude: 32.0 };
    const to = { longitude: 118.8, latitude: 32.1 };
    // about 11.1 km, 15.6 km of road, at 25 km/h
    expect(distanceMeters(from, to)).toBeCloseTo(11_120, -2);
    // 25 km/h is about 416.7 m a minute, so 15,567 m of road takes 37.4 minutes, rounded to 37.
    expect(estimateMinutes(from, to, 25)).toBe(37);
    // Zero distance rounds to 0 minutes, which the lower bound lifts to 1.
    expect(estimateMinutes(from, from, 25)).toBe(1);
    expect(etaText(12)).toBe('预计 12 分钟到达');
  });
});

describe('a position report', () => {
  // NaN has type "number" and passes a plain range comparison, so only the finiteness check turns
  // that row away.
  it.each([
    ['a good one', { orderId: 'o-1', longitude: 118.8, latitude: 32, accuracy: 8 }, true],
    ['one without accuracy', { orderId: 'o-1', longitude: 118.8, latitude: 32 }, true],
    ['a longitude off the globe', { orderId: 'o-1', longitude: 181, latitude: 32 }, false],
    ['a latitude as text', { orderId: 'o-1', longitude: 118.8, latitude: '32' }, false],
    ['no number at all', { orderId: 'o-1', longitude: Number.NaN, latitude: 32 }, false],
    ['an order id with a path in it', { orderId: '../x', longitude: 118.8, latitude: 32 }, false],
    ['a negative accuracy', { orderId: 'o-1', longitude: 118.8, latitude: 32, accuracy: -1 }, false],
    ['nothing', null, false],
  ])('%s', (_, value, taken) => {
    expect(readPositionReport(value) !== undefined).toBe(taken);
  });

  it('keeps nothing but its fields', () => {
    expect(readPositionReport({ orderId: 'o', longitude: 1, latitude: 2, extra: '<b>' })).toEqual({ orderId: 'o', longitude: 1, latitude: 2 });
  });

  it('names its owner only in a destination of the channel', () => {
    expect(positionDestinationOwner('/app/position/d1')).toBe('d1');
    // The owner pattern admits no slash, so a deeper path yields undefined rather than "d1".
    expect(positionDestinationOwner('/app/position/d1/x')).toBeUndefined();
    expect(tripsTopicOwner('/topic/trips/a1')).toBe('a1');
    expect(tripsTopicOwner('/topic/orders/a1')).toBeUndefined();
  });
});

describe('the checklist at pickup', () => {
  it('lists the equipment booked, then the stretcher carrying and the medical staff', () => {
    // The order comes from the equipment table, not the object's keys; 0 counts as not booked, and
    // two bearers still make one entry.
    expect(tripChecklist({ isOxygen: 1, isEcg: true, isBreathe: 0, stretcherNum: 2, isDoctorNurse: true }).map((item) => item.label)).toEqual(['吸氧', '心电监护仪', '担架抬运', '医护相伴']);
    expect(tripChecklist({ stretcherNum: 0 })).toEqual([]);
  });
});

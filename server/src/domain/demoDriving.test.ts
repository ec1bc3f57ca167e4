/*
 * Checks demo trips at two levels: first the path functions as plain geometry, then DemoDriving
 * with a test server and its database. Time is passed in as a number, so a trip of 260 seconds
 * needs a few calls to drive, each at a later moment, and no waiting. The outcome is read back
 * from the recorded steps, the pickup checks and the tracker's last position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARRIVAL_RADIUS_M, distanceMeters, positionDestination } from '../../../contract/index.js';
import { copyOrders, startTestServer, type TestServer } from '../testing.js';
import { alongPath, DEMO_DWELL_MS, DEMO_LEG_MS, demoOrigin, demoPath, demoPosition, DemoDriving } from './demoDriving.js';
import { readPoint, recordedSteps } from './trip.js';

const START = { longitude: 118.8, latitude: 32.0 };
const END = { longitude: 118.9, latitude: 32.1 };

describe('the demo path', () => {
  const path = demoPath(demoOrigin('o1', START), START, END);

  it('sets off a few kilometres from the start, waits there, and ends at the end', () => {
    // demoOrigin shifts the start by up to 0.03 degrees of longitude or 0.025 of latitude, near
    // 2.8 km each at this latitude, so the bounds hold whichever direction the id picks.
    const setOff = demoPosition(path, 0).point;
    expect(distanceMeters(setOff, START)).toBeGreaterThan(2000);
    expect(distanceMeters(setOff, START)).toBeLessThan(5000);
    expect(demoPosition(path, DEMO_LEG_MS)).toEqual({ point: START, atStart: true });
    // The wait covers 120,000 to 139,999 ms; at 140,000 the trip leg begins and atStart turns
    // false.
    expect(demoPosition(path, DEMO_LEG_MS + DEMO_DWELL_MS - 1).atStart).toBe(true);
    expect(demoPosition(path, 2 * DEMO_LEG_MS + DEMO_DWELL_MS)).toEqual({ point: END, atStart: false });
  });

  it('moves steadily along the blocks, never jumping', () => {
    // The trip's pieces measure 0.05, 0.1 and 0.05 degrees, so 40 equal steps of 0.005 meet both
    // corners exactly and none cuts across one.
    const points = Array.from({ length: 41 }, (_, i) => alongPath(path.trip, i / 40));
    const steps = points.slice(1).map((point, i) => distanceMeters(points[i]!, point));
    // Steps are equal in degrees, not metres: east-west ones are about 0.85 as long here, a ratio
    // near 1.2.
    expect(Math.max(...steps) / Math.min(...steps)).toBeLessThan(1.5);
    // along streets, not the straight line
    expect(alongPath(path.trip, 0.25).longitude).toBeCloseTo(START.longitude, 6);
  });
});

describe('the demo driver', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  const driver = () => server.app.db.selectFrom('users').select(['id', 'userType', 'account']).where('account', '=', server.config.demoDriverAccount).executeTakeFirstOrThrow();

  it('drives his order to the start, takes the pickup there, and delivers at the end', async () => {
    const { id: driverId } = await driver();
    const [orderId] = await copyOrders(server.app.db, 'demo-order-assigned', [{ motormanId: driverId, beginTime: '2000-01-01T00:00:00.000Z' }]);
    const order = await server.app.db.selectFrom('orders').select(['originCode', 'terminalCode']).where('id', '=', orderId!).executeTakeFirstOrThrow();
    // drive hands an order's error to this callback instead of failing, so it is thrown again here
    // to fail the test.
    const driving = new DemoDriving(server.app, (error) => {
      throw error;
    });
    const t0 = Date.now();
    await driving.drive(t0);
    expect(await recordedSteps(server.app.db, orderId!)).toEqual(['DEPARTED']);
    // 121 seconds in, the ambulance is one second into its wait, so this round records the arrival
    // and then takes the pickup.
    await driving.drive(t0 + DEMO_LEG_MS + 1000);
    expect(await recordedSteps(server.app.db, orderId!)).toEqual(['DEPARTED', 'ARRIVED', 'PICKED_UP']);
    expect(distanceMeters(server.app.trips.lastPosition(orderId!)!, readPoint(order.originCode)!)).toBeLessThan(1);
    const checks = await server.app.db.selectFrom('trip_checks').select(['item', 'present']).where('orderId', '=', orderId!).execute();
    // Checked first because every() also holds for an empty list.
    expect(checks.length).toBeGreaterThan(0);
    expect(checks.every((check) => check.present === 1)).toBe(true);
    await driving.drive(t0 + 2 * DEMO_LEG_MS + DEMO_DWELL_MS);
    expect(await recordedSteps(server.app.db, orderId!)).toEqual(['DEPARTED', 'ARRIVED', 'PICKED_UP', 'DELIVERED']);
    expect(distanceMeters(server.app.trips.lastPosition(orderId!)!, readPoint(order.terminalCode)!)).toBeLessThan(ARRIVAL_RADIUS_M);
  });

  it('leaves an order to the real driver sharing his own position', async () => {
    const user = await driver();
    const [orderId] = await copyOrders(server.app.db, 'demo-order-assigned', [{ motormanId: user.id, beginTime: '2000-01-02T00:00:00.000Z' }]);
    const now = Date.now();
    const own = { orderId, longitude: 118.7, latitude: 31.9 };
    // undefined means the position was accepted.
    expect(await server.app.trips.receive(user, positionDestination(user.id), JSON.stringify(own), now)).toBeUndefined();
    // The position heard is off the demo's path and one second old, within the 15 seconds of
    // REAL_DRIVER_MS, so driveOne returns before sending its own.
    await new DemoDriving(server.app, () => {}).drive(now + 1000);
    expect(server.app.trips.lastPosition(orderId!)).toMatchObject({ longitude: 118.7, latitude: 31.9 });
  });
});

/*
 * Checks the driver's position sharing at two levels: the rule that says when a fix is due, and
 * the running loop that applies it. The first suite calls the rule directly with hand-picked times
 * and points. The second drives the loop with a stubbed position watch and channel on a fake
 * clock, so its steps build on one another and must stay in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POSITION_EVERY_MS, positionDestination } from '../../../contract';
import type { WatchedPosition } from '../../platform/types';
import { positionDue, sharePosition } from './dispatch-detail.sharing';

const HERE = { longitude: 118.8, latitude: 32.0 };
/** About 11 m and 33 m east of HERE at this latitude. */
const NEAR = { longitude: 118.8001, latitude: 32.0 };
const FAR = { longitude: 118.8003, latitude: 32.0 };

describe('a position is due', () => {
  it.each([
    ['first of all', undefined, HERE, 0, true],
    ['not yet: close by and soon after', { point: HERE, at: 0 }, NEAR, POSITION_EVERY_MS - 1, false],
    ['once the interval is over', { point: HERE, at: 0 }, HERE, POSITION_EVERY_MS, true],
    ['once moved far enough', { point: HERE, at: 0 }, FAR, 1000, true],
  ] as const)('%s', (_, last, point, now, due) => {
    expect(positionDue(last, point, now)).toBe(due);
  });
});

describe('sharing the position', () => {
  // The fake timers also replace the clock, so advancing them moves `Date.now()` along with the
  // interval that looks at the last fix again.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends fixes as they fall due, the last one again while standing, none without a connection, and nothing once stopped', () => {
    let moved: (position: WatchedPosition) => void = () => {};
    const stopWatching = vi.fn();
    const sent: unknown[] = [];
    let online = true;
    const stop = sharePosition({
      orderId: 'o1',
      driverId: 'd1',
      geolocation: { watchPosition: (listener) => ((moved = listener), stopWatching) },
      send: (destination, body) => {
        expect(destination).toBe(positionDestination('d1'));
        if (online) sent.push(JSON.parse(body));
        return online;
      },
      failed: () => {},
      now: () => Date.now(),
    });
    moved({ ...HERE, accuracy: 8 });
    // NEAR is kept as the latest fix but not sent; FAR then replaces it and is far enough from
    // HERE to go at once.
    moved(NEAR);
    expect(sent).toEqual([{ orderId: 'o1', ...HERE, accuracy: 8 }]);
    moved(FAR);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(POSITION_EVERY_MS);
    expect(sent).toEqual([{ orderId: 'o1', ...HERE, accuracy: 8 }, { orderId: 'o1', ...FAR }, { orderId: 'o1', ...FAR }]);

    online = false;
    // The send attempted here returns false, so the time of the last sent fix does not move and
    // the fix is still due a second later.
    vi.advanceTimersByTime(POSITION_EVERY_MS);
    online = true;
    // the fix that found no connection goes at the next look
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(4);

    stop();
    expect(stopWatching).toHaveBeenCalled();
    vi.advanceTimersByTime(10 * POSITION_EVERY_MS);
    expect(sent).toHaveLength(4);
  });
});

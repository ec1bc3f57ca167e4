/**
 * The driver's position, shared over the real-time channel while his order is under way: a fix is
 * sent when POSITION_EVERY_M away from the last one sent or POSITION_EVERY_MS after it, whichever
 * comes first (the last fix again when the phone stands still). A fix that finds no connection is
 * dropped: the next one goes once the channel is back.
 */
import { POSITION_EVERY_M, POSITION_EVERY_MS, distanceMeters, positionDestination, type MapPoint, type PositionReport } from '../../../contract';
import type { GeolocationService, WatchedPosition } from '../../platform/types';

/** How often the last fix is looked at again while the phone reports none. */
const RECHECK_MS = 1000;

export interface SentPosition {
  point: MapPoint;
  at: number;
}

/** Whether a fix is due: none sent yet, moved far enough since the last one, or long enough after it. */
export function positionDue(last: SentPosition | undefined, point: MapPoint, now: number): boolean {
  return !last || now - last.at >= POSITION_EVERY_MS || distanceMeters(last.point, point) >= POSITION_EVERY_M;
}

export interface SharingOptions {
  orderId: string;
  driverId: string;
  geolocation: Pick<GeolocationService, 'watchPosition'>;
  /** Sends on the channel; false when no connection stands. */
  send(destination: string, body: string): boolean;
  /** Told when the phone gives no position. */
  failed(error: Error): void;
  now?: () => number;
}

/** Starts sharing; answers the function that stops it. */
export function sharePosition(options: SharingOptions): () => void {
  const now = options.now ?? Date.now;
  let latest: WatchedPosition | undefined;
  let sent: SentPosition | undefined;
  const offer = () => {
    if (!latest || !positionDue(sent, latest, now())) return;
    const report: PositionReport = { orderId: options.orderId, longitude: latest.longitude, latitude: latest.latitude };
    if (latest.accuracy !== undefined && Number.isFinite(latest.accuracy)) report.accuracy = latest.accuracy;
    if (options.send(positionDestination(options.driverId), JSON.stringify(report))) sent = { point: latest, at: now() };
  };
  const stopWatching = options.geolocation.watchPosition((position) => {
    latest = position;
    offer();
  }, options.failed);
  const timer = setInterval(offer, RECHECK_MS);
  return () => {
    stopWatching();
    clearInterval(timer);
  };
}

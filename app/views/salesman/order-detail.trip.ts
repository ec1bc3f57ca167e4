/**
 * The booking agent's side of the live trip, on the order once dispatched: a map with the start,
 * the end and the driver's marker gliding to each new position, the estimate of his arrival at the
 * start and then at the end, the time of the last position and "信号中断" after a silence, the
 * pickup code in large digits until it is used, the timeline of the steps, and the equipment
 * check as the driver recorded it. Positions come live on the agent's trips topic; the rest is
 * read again whenever the order's screen reloads (a step, a move, the channel's comeback).
 */
import {
  DEFAULT_CITY_SPEED_KMH,
  SIGNAL_LOST_MS,
  estimateMinutes,
  etaText,
  tripHeading,
  tripsTopic,
  type TripPosition,
  type TripView,
} from '../../../contract';
import { Dates, loginUtils, Utils } from '../../base/page';
import type { MapMarker, MapPoint, MapView } from '../../platform/types';
import { findTrip, renderChecks, renderTimeline } from '../shared/trip-record';
import type { OrderReply } from '../shared/order-record';

const MAP_ZOOM = 14;
/** A new position glides in over this long, a little less than the driver's app sends them. */
const GLIDE_MS = 1500;
const SIGNAL_CHECK_MS = 1000;

export interface AgentTrip {
  /** Shows the trip of the order as it is now. */
  show(order: OrderReply): void;
}

/** The estimate's text: to the start until the pickup, then to the end; none once delivered. */
export function tripEta(view: Pick<TripView, 'steps' | 'start' | 'end' | 'speedKmh'>, position: MapPoint | undefined): string {
  const steps = view.steps.map((record) => record.step);
  if (!position || steps.includes('DELIVERED')) return '';
  const target = view[tripHeading(steps)];
  return etaText(estimateMinutes(position, target, view.speedKmh || DEFAULT_CITY_SPEED_KMH));
}

export function mountAgentTrip(section: HTMLElement, orderId: string): AgentTrip {
  const part = <T extends HTMLElement = HTMLElement>(selector: string) => section.querySelector<T>(selector)!;
  const mapBox = part('.trip-map');
  const eta = part('.trip-eta');
  const lost = part('.trip-signal-lost');
  const last = part('.trip-last');
  const codeBox = part('.trip-code');
  const digits = part('.trip-code-digits');
  const timeline = part('.trip-timeline');
  const checks = part('.trip-checks');

  let view: TripView | undefined;
  let position: TripPosition | undefined;
  /** when this phone last heard of a position (its own clock) */
  let heardAt = 0;
  let map: { view: MapView; driver?: MapMarker; heading?: 'start' | 'end' } | undefined;
  let making: Promise<void> | undefined;
  let loads = 0;
  let following = false;
  let underWay = false;

  const makeMap = (shown: TripView): Promise<void> => {
    making ??= import('../../platform/mapView').then(({ mapViews }) => {
      const made = mapViews().create(mapBox, shown.start, MAP_ZOOM);
      made.addMarker({ point: shown.start, label: '上车点' });
      made.addMarker({ point: shown.end, label: '目的地' });
      made.fitPoints([shown.start, shown.end]);
      map = { view: made };
    });
    return making;
  };

  /** The map shows the ambulance and where it heads (the start, then the end), framed again when that changes. */
  const placeDriver = (glide: boolean) => {
    if (!map || !position || !view) return;
    const point = { longitude: position.longitude, latitude: position.latitude };
    if (!map.driver) map.driver = map.view.addMarker({ point, label: '救护车' });
    else map.view.moveMarker(map.driver, point, glide ? GLIDE_MS : 0);
    const heading = tripHeading(view.steps.map((record) => record.step));
    if (map.heading === heading) return;
    map.heading = heading;
    map.view.fitPoints([point, view[heading]]);
  };

  const showStatus = () => {
    const silent = !position || Date.now() - heardAt > SIGNAL_LOST_MS;
    const delivered = view?.steps.some((record) => record.step === 'DELIVERED') ?? false;
    lost.hidden = !underWay || delivered || !position || !silent;
    eta.textContent = view && underWay ? tripEta(view, position) : '';
    eta.hidden = !eta.textContent;
    last.textContent = position && underWay ? `最后位置 ${Dates.format(position.at, 'HH:mm:ss') ?? ''}` : underWay ? '等待司机共享位置' : '';
    last.hidden = !last.textContent;
  };

  const render = (shown: TripView) => {
    view = shown;
    section.hidden = !underWay && shown.steps.length === 0;
    renderTimeline(timeline, shown.steps);
    renderChecks(checks, shown.checks);
    codeBox.hidden = !shown.pickupCode;
    digits.textContent = shown.pickupCode ?? '';
    if (shown.position && (!position || Number(shown.position.at) > Number(position.at))) {
      position = shown.position;
      heardAt = Math.min(Date.now(), Number(position.at));
    }
    mapBox.hidden = !underWay;
    if (underWay) void makeMap(shown).then(() => placeDriver(false));
    showStatus();
  };

  const load = async () => {
    const asked = ++loads;
    const found = await findTrip(orderId);
    if (asked === loads && found.ok && found.reply.body) render(found.reply.body);
  };

  const follow = () => {
    if (following) return;
    following = true;
    const agentId = String(loginUtils.getLoginUserinfo()?.id ?? '');
    Utils.websocket.subscribe(tripsTopic(agentId), {
      succ: (reply) => {
        const moved = reply?.body as TripPosition | undefined;
        if (!moved || moved.orderId !== orderId || !underWay) return;
        position = moved;
        heardAt = Date.now();
        placeDriver(true);
        showStatus();
      },
      refresh: () => void load(),
    });
    setInterval(showStatus, SIGNAL_CHECK_MS);
  };

  return {
    show(order) {
      underWay = order.orderState === 'ASSIGNED';
      if (!order.motormanId) {
        section.hidden = true;
        return;
      }
      if (underWay) follow();
      void load();
    },
  };
}

/**
 * The driver's side of the live trip on his dispatch: while the order is "ASSIGNED" his position
 * is shared ("位置共享中"), and he records the steps: the arrival, the pickup (the code the booking
 * agent reads out, and a tick for each piece of equipment and service the order booked, a reason
 * for one missing) and the delivery. Sharing stops once the order is no longer under way.
 */
import { ENDPOINTS, PICKUP_CODE_PATTERN, tripChecklist, type TripCheck, type TripCheckItem, type TripView } from '../../../contract';
import { loginUtils, qmx, Utils } from '../../base/page';
import { platform } from '../../platform';
import type { MapPoint } from '../../platform/types';
import { findTrip, renderChecks, renderTimeline } from '../shared/trip-record';
import type { OrderReply } from '../shared/order-record';
import { sharePosition } from './dispatch-detail.sharing';

/**
 * Builds a row that starts as present: ticked, with the reason hidden. `data-item` carries the key
 * by which `readTicks` finds the row again.
 */
function checkRow(item: TripCheckItem): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'trip-check';
  row.dataset.item = item.item;
  const label = document.createElement('label');
  label.className = 'trip-check-tick';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = true;
  label.append(box, document.createTextNode(item.label));
  const reason = document.createElement('input');
  reason.type = 'text';
  reason.className = 'trip-check-reason';
  reason.maxLength = 100;
  reason.placeholder = '缺少原因';
  reason.setAttribute('aria-label', `${item.label}缺少的原因`);
  reason.hidden = true;
  box.addEventListener('change', () => {
    // Hiding the reason does not clear it: a driver who ticks the box and unticks it again finds
    // the text still there.
    reason.hidden = box.checked;
    if (!box.checked) reason.focus();
  });
  row.append(label, reason);
  return row;
}

/** The ticks as the form holds them; the label of the first missing item without a reason, if any. */
function readTicks(list: HTMLElement, items: readonly TripCheckItem[]): { ticks: TripCheck[]; unexplained?: string } {
  const ticks: TripCheck[] = [];
  for (const item of items) {
    // The lookup relies on the rows having been built from the same `items`; an item without a row
    // would throw on the next line.
    const row = list.querySelector<HTMLElement>(`[data-item="${item.item}"]`)!;
    const present = row.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked;
    const reason = row.querySelector<HTMLInputElement>('.trip-check-reason')!.value.trim();
    // Stops at the first gap, so `ticks` is then incomplete and must not be sent. A reason of
    // blanks alone counts as none.
    if (!present && !reason) return { ticks, unexplained: item.label };
    // A reason left in the hidden field of a ticked item is not reported.
    ticks.push(present ? { item: item.item, present } : { item: item.item, present, reason });
  }
  return { ticks };
}

/**
 * `show` may be called again for the same order, as each reload does, without restarting the
 * sharing or losing what the driver has entered.
 */
export interface DriverTrip {
  /** Shows the trip of the order as it is now, and shares the position while it is under way. */
  show(order: OrderReply): void;
}

/**
 * Wires the section once and keeps the state of the order on show. `show` starts or stops the
 * sharing and loads the trip; the step buttons send their record, and the view in the reply is
 * drawn by the same `render` as a loaded one.
 */
export function mountDriverTrip(section: HTMLElement): DriverTrip {
  const part = <T extends HTMLElement = HTMLElement>(selector: string) => section.querySelector<T>(selector)!;
  const sharingMark = part('.trip-sharing');
  const sharingFailed = part('.trip-sharing-failed');
  const timeline = part('.trip-timeline');
  const pickup = part('.trip-pickup');
  const codeInput = part<HTMLInputElement>('.trip-code-input');
  const checkList = part('.trip-check-list');
  const checksTitle = part('.trip-checks-title');
  const recorded = part('.trip-checks');
  const submit = part<HTMLButtonElement>('.trip-pickup-submit');
  const tap = (step: 'ARRIVED' | 'DELIVERED') => part<HTMLButtonElement>(`.trip-tap[data-step=${step}]`);

  let orderId = '';
  let items: TripCheckItem[] = [];
  // Set exactly while a position watch is running.
  let stopSharing: (() => void) | undefined;
  let lastFix: MapPoint | undefined;
  let loads = 0;

  // Empty until the first fix, so a step recorded before then goes out without coordinates.
  const place = () => (lastFix ? { longitude: String(lastFix.longitude), latitude: String(lastFix.latitude) } : {});

  const render = (view: TripView) => {
    // The recorded steps alone decide what is offered. With none, arrival and pickup show; after
    // ARRIVED, just the pickup; after PICKED_UP, just the delivery; after DELIVERED, nothing. A
    // pickup without a recorded arrival also removes the arrival button.
    const done = new Set(view.steps.map((record) => record.step));
    renderTimeline(timeline, view.steps);
    tap('ARRIVED').hidden = done.has('ARRIVED') || done.has('PICKED_UP');
    tap('DELIVERED').hidden = !done.has('PICKED_UP') || done.has('DELIVERED');
    pickup.hidden = done.has('PICKED_UP');
    renderChecks(recorded, view.checks);
  };

  const start = (order: OrderReply) => {
    // A reload of the same order keeps its watch running; another order ends the old watch first,
    // so two never run side by side.
    if (stopSharing && orderId === order.id) return;
    stopSharing?.();
    orderId = order.id;
    const driverId = String(loginUtils.getLoginUserinfo()?.id ?? '');
    const { geolocation } = platform();
    stopSharing = sharePosition({
      orderId,
      driverId,
      geolocation: {
        // Wraps the phone's watch so that each fix, sent or not, updates the coordinates for the
        // steps and the marks before the sharing decides about it. A fix after a failure brings
        // the sharing mark back.
        watchPosition: (moved, failed) =>
          geolocation.watchPosition((position) => {
            lastFix = position;
            sharingMark.hidden = false;
            sharingFailed.hidden = true;
            moved(position);
          }, failed),
      },
      send: (destination, body) => Utils.websocket.send(destination, body),
      failed: () => {
        sharingMark.hidden = true;
        sharingFailed.hidden = false;
      },
    });
  };

  const stop = () => {
    stopSharing?.();
    // Clearing it lets `start` begin again if the same order is under way once more.
    stopSharing = undefined;
    sharingMark.hidden = true;
    sharingFailed.hidden = true;
  };

  const load = async () => {
    // Numbers the request: if load 2 starts before load 1 has answered, the reply to 1 is dropped,
    // whichever arrives first. A failed lookup leaves the display as it was.
    const asked = ++loads;
    const found = await findTrip(orderId);
    if (asked === loads && found.ok && found.reply.body) render(found.reply.body);
  };

  for (const step of ['ARRIVED', 'DELIVERED'] as const) {
    tap(step).addEventListener('click', () => {
      const endpoint = step === 'ARRIVED' ? ENDPOINTS.tripArrive : ENDPOINTS.tripDeliver;
      // The order and coordinates are read at the tap, not when the listener was added.
      void qmx.zajax<TripView>(tap(step), endpoint, { orderId, ...place() }, true).then((result) => {
        if (result.ok && result.reply.body) render(result.reply.body);
      });
    });
  }

  submit.addEventListener('click', () => {
    const code = codeInput.value.trim();
    // Code first, then ticks: the first problem found is shown as a toast and nothing is sent.
    if (!PICKUP_CODE_PATTERN.test(code)) return Utils.toast('请输入4位接车码');
    const { ticks, unexplained } = readTicks(checkList, items);
    if (unexplained) return Utils.toast(`请填写“${unexplained}”缺少的原因`);
    // The ticks travel as one JSON string within the request's flat fields.
    void qmx.zajax<TripView>(submit, ENDPOINTS.tripPickUp, { orderId, code, checks: JSON.stringify(ticks), ...place() }, true).then((result) => {
      if (result.ok && result.reply.body) render(result.reply.body);
    });
  });

  return {
    show(order) {
      const underWay = order.orderState === 'ASSIGNED';
      section.hidden = !underWay;
      if (!underWay) return stop();
      const booked = tripChecklist(order);
      // Rows are rebuilt just when the booked items or their order change, since a rebuild would
      // reset the ticks and typed reasons. Items a and b compare as "a,b".
      if (booked.map((item) => item.item).join() !== items.map((item) => item.item).join()) {
        items = booked;
        checkList.replaceChildren(...items.map(checkRow));
        checksTitle.hidden = items.length === 0;
      }
      // Must come before `load`, which asks for the `orderId` set here.
      start(order);
      void load();
    },
  };
}

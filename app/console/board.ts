/**
 * The board: the orders of one state group (with every group's count), found by a search and
 * sorted by trip time or by waiting time, each with the moves its state allows.
 */
import {
  BOARD_GROUP_KEYS,
  canMove,
  ENDPOINTS,
  type BoardGroup,
  type BoardOrder,
  type BoardReply,
  type BoardSort,
  type ConsoleDriver,
  type Endpoint,
  type OrderMove,
  yuanText,
} from '../../contract';
import { askAction, field, type ActionQuestion } from './askAction';
import { call } from './consoleApi';
import { actionButton, el, formatClock, formatTime, formatWait, replaceRows } from './dom';

/**
 * Keyed by BoardGroup, so a group added to that type does not compile until it has a label here.
 */
export const GROUP_LABELS: Record<BoardGroup, string> = {
  UNPAY: '待付款',
  PAYING: '付款中',
  UNASSIGN: '待派单',
  ASSIGNED: '已派单',
  DONE: '已完成',
  ENDED: '已退单/已关闭',
};

const PAY_LABELS: Record<string, string> = { ALIPAY: '支付宝', CASH: '现金' };

/** An order waiting longer than this in an open group is marked. */
const LONG_WAIT_MS = 30 * 60_000;
/**
 * Finished and ended orders are left out, so their waiting time is never marked, however long. In
 * the groups listed, 31 minutes is marked and exactly 30 is not.
 */
const OPEN_GROUPS: readonly BoardGroup[] = ['UNPAY', 'PAYING', 'UNASSIGN', 'ASSIGNED'];

/**
 * One button of an order's row: move decides whether the order's state allows it, question builds
 * the dialog, and endpoint receives the order id with the answers.
 */
interface OrderAction {
  move: OrderMove;
  label: string;
  endpoint: Endpoint;
  danger?: boolean;
  /** the dialog's question and the fields sent with the order id */
  question(order: BoardOrder): Promise<ActionQuestion | undefined>;
}

const summary = (order: BoardOrder) => `${order.passengerName} ${order.passengerPhone}，${formatTime(order.beginTime)} 从“${order.origin}”到“${order.terminal}”，${yuanText(order.orderPrice)}`;

/**
 * Only an undefined distance is left out; a distance of 0 is shown as "约 0.0 公里".
 */
function driverChoice(driver: ConsoleDriver): string {
  const distance = driver.distanceKm === undefined ? '' : ` · 约 ${driver.distanceKm.toFixed(1)} 公里`;
  return `${driver.realName || driver.account} ${driver.phone} · ${driver.free ? '空闲' : '有单在途'} · 今日 ${driver.ordersToday} 单${distance}`;
}

/** The free drivers first, each kind the nearest first, those of unknown distance after them (two unknowns: NaN, kept as they were). */
const byFreeThenNear = (a: ConsoleDriver, b: ConsoleDriver) =>
  Number(b.free) - Number(a.free) || (a.distanceKm ?? Number.POSITIVE_INFINITY) - (b.distanceKm ?? Number.POSITIVE_INFINITY) || 0;

/**
 * The drivers are fetched for this order each time the dialog is about to open. If that call fails
 * the answer is undefined, and act() stops before any dialog appears.
 */
async function dispatchQuestion(order: BoardOrder): Promise<ActionQuestion | undefined> {
  const drivers = await call<ConsoleDriver[]>(ENDPOINTS.consoleDrivers, { orderId: order.id });
  if (!drivers.ok) return undefined;
  // Sorts a copy, as sort works in place. A busy driver at 1 km, a free one of unknown distance
  // and a free one at 5 km come out as free 5 km, free unknown, busy 1 km.
  const ordered = [...drivers.body].sort(byFreeThenNear);
  const driverField = field('司机', 'driverId', { kind: 'select', choices: ordered.map((driver) => ({ value: driver.id, label: driverChoice(driver) })) });
  // The select starts on its first option, so the plate number starts with that same driver's last
  // car, or empty when there is none.
  const carField = field('车牌号', 'carInfo', { value: ordered[0]?.lastCarInfo ?? '', maxLength: 20 });
  const select = driverField.querySelector('select')!;
  const car = carField.querySelector('input')!;
  // Choosing another driver replaces the plate number, including one typed by hand, so that it
  // does not stay with the wrong driver.
  select.addEventListener('change', () => {
    car.value = ordered.find((driver) => driver.id === select.value)?.lastCarInfo ?? '';
  });
  return { title: '派单', message: summary(order), fields: [driverField, carField], confirm: '派单' };
}

/**
 * Builds the question for moves that need a confirmation but no fields. It leaves out danger,
 * which act() adds from the action.
 */
const plain = (title: string, confirm: string) => async (order: BoardOrder): Promise<ActionQuestion> => ({ title, message: summary(order), confirm });

/**
 * The buttons of a row appear in the order of this list.
 */
const ORDER_ACTIONS: OrderAction[] = [
  { move: 'payCash', label: '确认现金付款', endpoint: ENDPOINTS.consoleConfirmCash, question: plain('确认已收到现金付款？', '确认收款') },
  { move: 'confirmPayment', label: '确认付款', endpoint: ENDPOINTS.consoleConfirmPayment, question: plain('确认已收到在线付款？', '确认付款') },
  { move: 'dispatch', label: '派单', endpoint: ENDPOINTS.consoleDispatch, question: dispatchQuestion },
  { move: 'offline', label: '线下完成', endpoint: ENDPOINTS.consoleOffline, question: plain('将订单标记为线下完成？', '线下完成') },
  { move: 'close', label: '关闭', endpoint: ENDPOINTS.consoleClose, danger: true, question: plain('关闭这个未付款的订单？', '关闭订单') },
  {
    move: 'back',
    label: '退单',
    endpoint: ENDPOINTS.consoleBack,
    danger: true,
    question: async (order) => ({ title: '退单', message: summary(order), fields: [field('退单原因', 'reason', { kind: 'textarea', maxLength: 100 })], confirm: '退单', danger: true }),
  },
];

export interface Board {
  load(): Promise<void>;
  /** Rewrites the waiting times from the clock. */
  tick(): void;
  focusSearch(): void;
}

/**
 * The controls change the closure's state and call load(), which fetches the rows and then renders
 * them. The elements are looked up once, so they must already be in the page.
 */
export function createBoard(onMoved: () => void): Board {
  const groups = document.querySelector<HTMLElement>('#board-groups')!;
  const body = document.querySelector<HTMLElement>('#board-rows')!;
  const empty = document.querySelector<HTMLElement>('#board-empty')!;
  const caption = document.querySelector<HTMLElement>('#board-caption')!;
  const search = document.querySelector<HTMLInputElement>('#board-search')!;
  const sort = document.querySelector<HTMLSelectElement>('#board-sort')!;
  let group: BoardGroup = 'UNASSIGN';
  /** server time minus this browser's, so that waiting counts by the server's clock */
  let clockOffset = 0;
  let rows: BoardOrder[] = [];
  // Ids of every order rendered so far, in whichever group, never cleared. An order that moves
  // into the group on view is therefore not marked as new if it was already shown elsewhere.
  const seen = new Set<string>();
  let firstLoad = true;
  let loading: Promise<void> | undefined;
  let again = false;

  const groupButtons = new Map<BoardGroup, { button: HTMLButtonElement; count: HTMLElement }>();
  for (const key of BOARD_GROUP_KEYS) {
    const count = el('span', { class: 'console-count' }, '0');
    const button = el('button', { type: 'button', 'aria-pressed': String(key === group), 'data-group': key }, GROUP_LABELS[key], count);
    button.addEventListener('click', () => {
      group = key;
      for (const [other, { button: b }] of groupButtons) b.setAttribute('aria-pressed', String(other === key));
      void load();
    });
    groupButtons.set(key, { button, count });
    groups.append(button);
  }

  // An undefined question or a cancelled dialog ends the action without a request. Otherwise the
  // board is loaded again even if the move was refused, since the row may be out of date.
  async function act(action: OrderAction, order: BoardOrder): Promise<void> {
    const question = await action.question(order);
    if (!question) return;
    // The action's danger is only a default: a question that sets its own, spread later, wins.
    const answers = await askAction({ danger: action.danger, ...question });
    if (!answers) return;
    const reply = await call(action.endpoint, { orderId: order.id, ...answers });
    if (reply.ok) onMoved();
    void load();
  }

  /** Under the state of an order under way: its trip's latest step and when its position was last known. */
  function tripCell(order: BoardOrder): HTMLElement | null {
    // Missing parts are dropped before joining, so no stray separator appears; with neither part
    // there is no cell content at all.
    const parts = [order.tripStepLabel, order.positionAt && `位置 ${formatClock(order.positionAt)}`].filter(Boolean);
    return parts.length ? el('span', { class: 'console-trip ui-muted', 'data-trip-step': order.tripStep ?? '' }, parts.join(' · ')) : null;
  }

  function waitCell(order: BoardOrder): HTMLElement {
    // With the server at 12:05 while this browser says 12:00, the offset is five minutes, and an
    // order waiting since 11:50 shows 15 minutes rather than 10.
    const waited = Date.now() + clockOffset - Date.parse(order.since);
    const long = OPEN_GROUPS.includes(order.group) && waited > LONG_WAIT_MS;
    // The start time and group are kept on the element so that tick() can recompute the wait
    // without rendering the rows again.
    return el('span', { class: long ? 'console-wait console-wait-long' : 'console-wait', 'data-since': order.since, 'data-group': order.group }, formatWait(waited));
  }

  function render(): void {
    const rendered = rows.map((order) => {
      const actions = ORDER_ACTIONS.filter((action) => canMove(order.orderState, action.move)).map((action) =>
        actionButton(action.label, `${order.id}:${action.move}`, () => void act(action, order), action.danger ? 'ui-btn-danger' : 'ui-btn-outline'),
      );
      // Must be tested before the id is added to seen, or nothing would count as fresh. The first
      // render marks nothing, as every order would be new then.
      const fresh = !firstLoad && !seen.has(order.id);
      seen.add(order.id);
      return el(
        'tr',
        { 'data-order': order.id, ...(fresh ? { class: 'console-fresh' } : {}) },
        el('td', {}, el('span', { class: 'console-id' }, order.id)),
        el('td', {}, el('span', { class: 'console-state' }, order.stateLabel), tripCell(order)),
        el('td', {}, formatTime(order.beginTime)),
        el('td', {}, waitCell(order)),
        el('td', {}, `${order.origin} → ${order.terminal}`),
        el('td', {}, order.passengerName, el('br'), el('span', { class: 'ui-muted' }, order.passengerPhone)),
        el('td', {}, order.agentName, el('br'), el('span', { class: 'ui-muted' }, order.agentPhone)),
        el('td', {}, `${yuanText(order.orderPrice)} ${PAY_LABELS[order.payType] ?? '未付款'}`),
        el('td', {}, order.driverName ? `${order.driverName} ${order.carInfo}` : '—'),
        el('td', {}, el('div', { class: 'console-cell-actions' }, ...actions)),
      );
    });
    firstLoad = false;
    caption.textContent = `${GROUP_LABELS[group]}的订单，共 ${rows.length} 条`;
    replaceRows(body, rendered, empty);
  }

  async function fetchBoard(): Promise<void> {
    // Group, search and sort are read when the request starts, so a load that had to wait its turn
    // uses the latest choices.
    const reply = await call<BoardReply>(ENDPOINTS.consoleBoard, { group, search: search.value.trim(), sort: sort.value as BoardSort });
    if (!reply.ok) return;
    clockOffset = Date.parse(reply.body.now) - Date.now();
    rows = reply.body.rows;
    for (const [key, { count }] of groupButtons) count.textContent = String(reply.body.counts[key]);
    render();
  }

  /** One load at a time; asks made meanwhile make one more after it. */
  function load(): Promise<void> {
    // However many asks arrive during a fetch, they set one flag and cause one further fetch. The
    // promise returned to them is that of the running fetch, not of the one that follows.
    if (loading) {
      again = true;
      return loading;
    }
    loading = fetchBoard().finally(() => {
      // Cleared before load() is called again; otherwise that call would find a load still running
      // and only set the flag.
      loading = undefined;
      if (again) {
        again = false;
        void load();
      }
    });
    return loading;
  }

  let typing: ReturnType<typeof setTimeout> | undefined;
  search.addEventListener('input', () => {
    clearTimeout(typing);
    // Each keystroke restarts the timer, so the search is sent once typing has paused for 250 ms.
    typing = setTimeout(() => void load(), 250);
  });
  document.querySelector<HTMLFormElement>('#board-filters')!.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form itself, which would leave or reload the page;
    // Enter searches at once instead.
    event.preventDefault();
    void load();
  });
  sort.addEventListener('change', () => void load());

  return {
    load,
    // Works from the cells alone, without a request, so an order can pass the 30-minute mark
    // between loads and still be marked.
    tick() {
      for (const cell of body.querySelectorAll<HTMLElement>('.console-wait')) {
        const waited = Date.now() + clockOffset - Date.parse(cell.dataset.since!);
        cell.textContent = formatWait(waited);
        cell.classList.toggle('console-wait-long', OPEN_GROUPS.includes(cell.dataset.group as BoardGroup) && waited > LONG_WAIT_MS);
      }
    },
    focusSearch: () => search.focus(),
  };
}

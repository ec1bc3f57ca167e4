/**
 * The transport order as every screen shows it: the record and its dictionaries, the order block,
 * the price detail panel, the photo list and the toll note, and (from order-calls) the order calls they need.
 * Screens mount the block and the panel into a container of theirs, then render into them.
 */
import './order-record.css';
import {
  DOCTOR_NURSE_FLAG,
  DOCTOR_NURSE_LABEL,
  EQUIPMENT,
  GUARDIANSHIP_PRICE_LINES,
  PRICE_LINES,
  isTransportOnly,
  type EquipmentFlag,
  type EquipmentPriceLine,
  type OrderAccessory,
  type OrderFlag,
  type OrderForm,
  type PriceDetail,
  type PriceLine,
  type SicknessItem,
} from '../../../contract';
import $ from 'jquery';
import { Dates } from '../../libs/qmx.tools/dates';
import { amountOf, money, roundCents } from './money';
import { PREVIEW_GROUP, PREVIEW_SRC } from '../../ui/previewMarks';
import { pushOverlay, type OpenOverlay } from '../../ui/overlays';
import '../../base/widgets/zcamera';

export { labelOf } from './dictionary';
export { closeOrder, findOrder, getPriceDetail, listAccessories } from './order-calls';

/** An order as a reply delivers it: only "id" is certain. */
export type OrderReply = Partial<OrderForm> & Pick<OrderForm, 'id'>;

export const NO_SICKNESS = '未填写';
const STRETCHER_LABEL = '担架抬运';

export function sicknessName(list: unknown, sicknessId: unknown): string {
  if (!Array.isArray(list)) return NO_SICKNESS;
  const item = (list as SicknessItem[]).find((entry) => entry?.id === sicknessId);
  return item?.name ? String(item.name) : NO_SICKNESS;
}

export function escortLabel(escortType: unknown): string {
  return isTransportOnly(escortType) ? '运送' : '监护';
}

/**
 * The floating price: the part of the two-decimal original price that the risk factor added.
 * 110.00 with a factor of 1.1 gives 10.00; a factor of 1 gives 0. Without a usable factor: 0.
 */
export function floatPrice(originalPrice: string, riskFactor: unknown): number {
  const factor = amountOf(riskFactor);
  if (factor <= 0) return 0;
  const original = Number(originalPrice);
  const base = roundCents(original / factor);
  return roundCents(original - base);
}

/** "+10.00" for a positive floating price, "-3.50" for a negative one. */
export function signedMoney(amount: number): string {
  return (amount > 0 ? '+' : '') + money(amount);
}

/** The panel's least heights; it grows with its rows up to 70 % of the screen, then its rows scroll. */
export const PANEL_HEIGHT = { plain: 260, floating: 300, guardianship: 330 } as const;

export function panelHeight(escortType: unknown, floating: number): number {
  if (!isTransportOnly(escortType)) return PANEL_HEIGHT.guardianship;
  return floating !== 0 ? PANEL_HEIGHT.floating : PANEL_HEIGHT.plain;
}

/** The toll note of an order with tolls; nothing without. */
export function tollNote(tollPrice: unknown): string | null {
  const toll = amountOf(tollPrice);
  return toll !== 0 ? `建议走高速，过桥过路费约为${toll}元（由客户自行承担）` : null;
}

interface PanelLine {
  field: PriceLine | 'distance';
  label: string;
  guardianshipOnly: boolean;
  /** Distance and starting price show nothing when absent or zero; the other amounts "-". */
  blank: boolean;
}

const LINE_LABELS: Record<Exclude<PriceLine, EquipmentPriceLine>, string> = {
  startingPrice: '起步价(元)',
  kmPrice: '超出起步公里部分的金额(元)',
  kmNursePrice: '医护相伴起步价(元)',
  kmNurserPrice: '医护相伴超出起步公里的金额(元)',
  bikeryPrice: '抬运价格(元)',
};

function lineLabel(line: PriceLine): string {
  const equipment = EQUIPMENT.find((item) => item.priceLine === line);
  return equipment ? `${equipment.label}(元)` : LINE_LABELS[line as Exclude<PriceLine, EquipmentPriceLine>];
}

/** The rows of the price detail panel: the distance, then every price line of the breakdown. */
export const PANEL_LINES: readonly PanelLine[] = [
  { field: 'distance', label: '出行距离(KM)', guardianshipOnly: false, blank: true },
  ...PRICE_LINES.map((line) => ({
    field: line,
    label: lineLabel(line),
    guardianshipOnly: GUARDIANSHIP_PRICE_LINES.includes(line),
    blank: line === 'startingPrice',
  })),
];

/** The shown text of one price line. */
export function priceLineText(line: PanelLine, detail: Partial<PriceDetail>): string {
  const amount = amountOf(detail[line.field]);
  if (amount === 0) return line.blank ? '' : '-';
  return line.field === 'distance' ? String(amount) : money(amount);
}

function row(label: string, field: string, extraClass = ''): string {
  return `<div class="order-row ${extraClass}"><span class="order-row-label">${label}</span><span class="order-row-value" data-order="${field}"></span></div>`;
}

function box(name: string, label: string): string {
  return `<label class="order-box"><input type="checkbox" name="${name}" disabled /><span>${label}</span></label>`;
}

function boxRow(label: string, boxes: string, extraClass = ''): string {
  return `<div class="order-row order-boxes ${extraClass}"><span class="order-row-label">${label}</span><div class="order-box-list">${boxes}</div></div>`;
}

/** A row of one box, the row's label naming it. */
function singleBoxRow(label: string, name: string, extraClass = ''): string {
  return `<label class="order-row order-boxes order-box-single ${extraClass}"><span class="order-row-label">${label}</span><span class="order-box-list"><input type="checkbox" name="${name}" disabled /></span></label>`;
}

/** A start or end address: read-only text that wraps onto as many lines as it needs. */
function placeRow(label: string, name: 'origin' | 'terminal'): string {
  return row(label, name, 'order-place-row');
}

/** The equipment boxes in the order in which the trip form offers them. */
const FORM_EQUIPMENT_ORDER: readonly EquipmentFlag[] = ['isOxygen', 'isBreathe', 'isDefibrillator', 'isEcg', 'isTransfuse', 'isInjection'];

const equipmentLabel = (flag: EquipmentFlag): string => EQUIPMENT.find((item) => item.flag === flag)!.label;

/**
 * The order block's markup, its rows in the order of the trip form: passenger, trip time, start
 * and end, sickness, escort kind, then the equipment ("器械", guardianship only), the stretcher
 * ("担架抬运") and the medical staff ("医护相伴", guardianship only); last the toll note.
 */
export const ORDER_BLOCK_MARKUP =
  '<section class="order-block">' +
  row('预约人手机号', 'passengerPhone') +
  row('预约人姓名', 'passengerName') +
  row('预约出行时间', 'beginTime') +
  placeRow('起点', 'origin') +
  placeRow('终点', 'terminal') +
  row('所患疾病', 'sicknessName') +
  row('护送类型', 'escortLabel') +
  boxRow('器械', FORM_EQUIPMENT_ORDER.map((flag) => box(flag, equipmentLabel(flag))).join(''), 'order-guardianship') +
  singleBoxRow(STRETCHER_LABEL, 'stretcher') +
  singleBoxRow(DOCTOR_NURSE_LABEL, DOCTOR_NURSE_FLAG, 'order-guardianship') +
  '<p class="order-toll" hidden></p>' +
  '</section>';

/** The price detail panel over a dimmed backdrop, hidden until opened. */
export const PRICE_PANEL_MARKUP =
  '<div class="order-price-panel" hidden><div class="order-price-backdrop"></div>' +
  `<div class="order-price-sheet" style="min-height:${PANEL_HEIGHT.plain}px"><header><span>价格明细</span><button type="button" class="order-price-close" aria-label="关闭">×</button></header>` +
  '<div class="order-price-lines">' +
  PANEL_LINES.map((line) => row(line.label, line.field, line.guardianshipOnly ? 'order-guardianship' : '')).join('') +
  row('浮动价格(元)', 'floatPrice', 'order-float-line') +
  '</div><div class="order-price-total">总价 <del class="order-original-price" hidden></del> <strong class="order-price"></strong></div></div></div>';

/** What both prices of the price row show until the order's price has been read. */
const UNKNOWN_PRICE = '00.00';

/** The price row with its "明细" tag, and the price detail panel. */
export const PRICE_DETAIL_MARKUP =
  '<div class="order-price-row"><span class="order-row-label">价格</span>' +
  `<span class="order-price-values"><del class="order-original-price" hidden>${UNKNOWN_PRICE}</del> <strong class="order-price">${UNKNOWN_PRICE}</strong></span>` +
  '<button type="button" class="order-price-tag">明细</button></div>' +
  PRICE_PANEL_MARKUP;

function fill(root: ParentNode, field: string, text: string): void {
  root.querySelectorAll(`[data-order="${field}"]`).forEach((element) => (element.textContent = text));
}

function setText(root: ParentNode, selector: string, text: string): void {
  root.querySelectorAll(selector).forEach((element) => (element.textContent = text));
}

function showGuardianship(root: ParentNode, shown: boolean): void {
  root.querySelectorAll<HTMLElement>('.order-guardianship').forEach((element) => (element.hidden = !shown));
}

function priceSheet(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('.order-price-sheet');
}

/**
 * Wires the panel in `root`: `opener` shows it, its close mark, its backdrop, Escape and the back
 * key hide it `closeDelayMs` later; while it is open it holds the focus.
 */
export function wirePricePanel(root: ParentNode, opener: Element, closeDelayMs = 0): void {
  const panel = root.querySelector<HTMLElement>('.order-price-panel')!;
  const sheet = priceSheet(panel)!;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', '价格明细');
  let open: OpenOverlay | null = null;
  const hide = (): void => {
    if (!open) return;
    const closing = open;
    open = null;
    const done = (): void => {
      panel.hidden = true;
      closing.release();
    };
    if (closeDelayMs) setTimeout(done, closeDelayMs);
    else done();
  };
  opener.addEventListener('click', () => {
    if (open) return;
    panel.hidden = false;
    open = pushOverlay({ elements: [panel], dismiss: hide, focus: () => panel.querySelector<HTMLElement>('.order-price-close') });
  });
  for (const closer of panel.querySelectorAll('.order-price-close, .order-price-backdrop')) closer.addEventListener('click', hide);
}

/**
 * Puts the order block and the price row with its panel into their containers, and wires the
 * panel. A screen without the toll note leaves it out of the block.
 */
export function mountOrderRecord(block: HTMLElement | null, price: HTMLElement | null, { tollNote = true } = {}): void {
  if (block) {
    block.innerHTML = ORDER_BLOCK_MARKUP;
    if (!tollNote) block.querySelector('.order-toll')?.remove();
  }
  if (!price) return;
  price.innerHTML = PRICE_DETAIL_MARKUP;
  wirePricePanel(price, price.querySelector('.order-price-tag')!);
}

/**
 * Renders the order into the mounted block and returns the order's two-decimal price, which the
 * screen keeps. The caller asks for the price detail next (`getPriceDetail`).
 */
export function renderOrderBlock(root: ParentNode, order: OrderReply, sickness: unknown): string {
  const price = money(order.orderPrice);
  fill(root, 'passengerPhone', order.passengerPhone ?? '');
  fill(root, 'passengerName', order.passengerName ?? '');
  fill(root, 'beginTime', Dates.format(order.beginTime, 'yyyy-MM-dd HH:mm') ?? '');
  fill(root, 'sicknessName', sicknessName(sickness, order.sicknessId));
  fill(root, 'escortLabel', escortLabel(order.escortType));
  fill(root, 'origin', String(order.origin ?? ''));
  fill(root, 'terminal', String(order.terminal ?? ''));
  const transportOnly = isTransportOnly(order.escortType);
  showGuardianship(root, !transportOnly);
  const sheet = priceSheet(root);
  if (sheet && !transportOnly) sheet.style.minHeight = `${PANEL_HEIGHT.guardianship}px`;
  root.querySelectorAll<HTMLInputElement>('.order-boxes input').forEach((field) => {
    field.checked = field.name === 'stretcher' ? amountOf(order.stretcherNum) !== 0 : order[field.name as OrderFlag] === true;
  });
  const note = root.querySelector<HTMLElement>('.order-toll');
  if (note) {
    const text = tollNote(order.tollPrice);
    note.hidden = text === null;
    note.textContent = text ?? '';
  }
  return price;
}

/**
 * Renders a price breakdown into the mounted price row and panel. The floating price follows from
 * the risk factor, unless the caller knows it (a price quote tells it otherwise).
 */
export function renderPriceDetail(root: ParentNode, detail: Partial<PriceDetail>, escortType: unknown, knownFloating?: number): void {
  const original = money(detail.originalPrice);
  const price = money(detail.orderPrice);
  setText(root, '.order-original-price', original);
  setText(root, '.order-price', price);
  // struck through only when it is not the price to pay: an equal one reads like a discount that is not there
  root.querySelectorAll<HTMLElement>('.order-original-price').forEach((element) => (element.hidden = original === price));
  const floating = knownFloating ?? floatPrice(original, detail.riskFactor);
  root.querySelectorAll<HTMLElement>('.order-float-line').forEach((line) => (line.hidden = floating === 0));
  fill(root, 'floatPrice', floating === 0 ? '' : signedMoney(floating));
  const sheet = priceSheet(root);
  if (sheet) sheet.style.minHeight = `${panelHeight(escortType, floating)}px`;
  showGuardianship(root, !isTransportOnly(escortType));
  for (const line of PANEL_LINES) fill(root, line.field, priceLineText(line, detail));
}

export const PHOTO_LIMIT = 5;
export const PHOTO_GROUP = 'order-photos';

function readOnlyTile(doc: Document, photo: OrderAccessory): HTMLElement {
  const tile = doc.createElement('div');
  tile.className = 'order-photo';
  tile.dataset.id = String(photo.id);
  const image = doc.createElement('img');
  image.src = String(photo.url);
  image.alt = '';
  image.setAttribute(PREVIEW_SRC, String(photo.url));
  image.setAttribute(PREVIEW_GROUP, PHOTO_GROUP);
  tile.append(image);
  return tile;
}

/** The attachment id that a photo tile of the widget carries, once the server has one. */
export function attachmentId(tile: Element): string | undefined {
  try {
    const id = (JSON.parse(tile.getAttribute('data-extra') ?? '{}') as { id?: unknown }).id;
    return typeof id === 'string' && id ? id : undefined;
  } catch {
    return undefined;
  }
}

export function setAttachmentId(tile: Element, id: string): void {
  tile.setAttribute('data-extra', JSON.stringify({ id }));
}

/**
 * Renders the photos into the photo area, whose tiles live in ".order-photo-tiles". Read-only: the
 * photos alone, and the area hidden without any. Editable: the tiles' photo attachment widget holds
 * them (the screen attaches it with its settings), each with its delete mark and attachment id,
 * after the camera tile, which the widget hides at its limit. Loaded photos are not marked for upload: their change reports say `uploadable` false.
 */
export function renderPhotoList(area: HTMLElement, photos: OrderAccessory[], readOnly: boolean): void {
  const tiles = area.querySelector<HTMLElement>('.order-photo-tiles')!;
  if (readOnly) {
    area.hidden = photos.length === 0;
    tiles.replaceChildren(...photos.map((photo) => readOnlyTile(area.ownerDocument, photo)));
    return;
  }
  area.hidden = false;
  const camera = $(tiles).zcamera('api')!;
  camera.clear();
  for (const photo of photos) camera.add({ url: String(photo.url), uploadable: false, extra: { id: String(photo.id) } });
}

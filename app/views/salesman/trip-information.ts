/**
 * The booking form: passenger, trip time, sickness and escort kind with its equipment; the server
 * prices the trip whenever a priced option changes, and "提交" books the order (or updates the one
 * this page booked before), then opens the confirmation.
 */
import { ENDPOINTS, MOBILE_NUMBER, PAGES, pageAddress, pageTarget, type EscortType, type OrderForm, type SicknessItem, type TripLocation } from '../../../contract';
import { $, loginUtils, onReady, qmx, Utils } from '../../base/page';
import { networkAwareFailTips } from '../../base/requestDefaults';
import { zloadingDefaults } from '../../base/widgets/zloading';
import type { FormResult } from '../../libs/qmx.validate/types';
import type { DtPicker } from '../../ui/dtpicker';
import type { PickerItem, PopPicker } from '../../ui/poppicker';
import { PRICE_PANEL_MARKUP, renderPriceDetail, wirePricePanel } from '../shared/order-record';
import { NewestOnly, quoteView, tripParams, type QuoteReply } from './trip-information.quote';

const EARLIEST_AHEAD_MS = 3_600_000;
const PANEL_CLOSE_MS = 100;
const CALCULATING = '重新计算价格中...';
const PRICE_CHANGED = { message: '订单价格已发生改变,确定提交?', title: '警告', buttons: ['取消', '确定'] };
const CONFIRMED = 1;

/** The escort kinds of the picker; guardianship shows the equipment and staff rows. */
const ESCORT_KINDS: readonly (PickerItem & { code: EscortType; guardianship: boolean })[] = [
  { value: '0', text: '运送型', code: 'SHIP', guardianship: false },
  { value: '1', text: '监护型（含设备）', code: 'TUTELAGEY', guardianship: true },
];

onReady(() => {
  const page = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
  const form = page<HTMLFormElement>('form[name=trip]');
  const field = (name: string) => form.querySelector<HTMLInputElement>(`[name=${name}]`)!;
  const overlay = page('.trip-overlay');
  overlay.innerHTML = PRICE_PANEL_MARKUP;
  wirePricePanel(overlay, page('.trip-detail'), PANEL_CLOSE_MS);

  const location = Utils.getPassParams() as Partial<TripLocation>;
  const linkCode = String(location.city ?? '');
  let sicknessId = '';
  let orderId = '';
  const calculations = new NewestOnly();

  field('origin').value = String(location.origin ?? '');
  field('terminal').value = String(location.terminal ?? '');

  const params = (): Record<string, unknown> => tripParams($(form).serializeJson(), { sicknessId, linkCode, location });

  const presentShown = page('.trip-price-values .order-price');
  let tollShown = false;

  const showQuote = (quote: QuoteReply): void => {
    const view = quoteView(quote);
    renderPriceDetail(document, view.detail, field('escortType').value, view.floating);
    page('.trip-remark').hidden = view.remark === '';
    page('.trip-remark-text').textContent = view.remark;
    // a later quote without toll leaves the row as it is
    if (view.toll !== 0) {
      tollShown = true;
      page('.trip-toll-value').textContent = String(view.toll);
    }
    page('.trip-toll').hidden = !tollShown;
  };

  /** Asks for the price of what the form holds now; only the newest calculation's reply is shown. */
  const calculate = async (): Promise<void> => {
    const isNewest = calculations.next();
    const priced = await qmx.zajax<QuoteReply>(ENDPOINTS.orderCalculatePrice, params(), {
      O: true,
      loading: { show: () => $(document.body).zloading(CALCULATING), stop: true },
    });
    if (!isNewest()) return;
    // a failed calculation leaves the last price, marked as not the price of what the form holds
    page('.trip-price').classList.toggle('trip-price-stale', !priced.ok);
    page('.trip-stale').hidden = priced.ok;
    if (priced.ok) showQuote(priced.reply.body ?? {});
  };

  /** Validates the form silently against its declared rules. */
  const validated = (): Promise<FormResult> => new Promise((resolve) => $(form).qmxvalidate({ tips: false, failFast: true }, resolve));

  const recheck = async (): Promise<void> => {
    if ((await validated()).passed) await calculate();
  };

  const showGuardianship = (shown: boolean): void => {
    document.querySelectorAll<HTMLElement>('.trip-guardianship, .trip-overlay .order-guardianship').forEach((row) => (row.hidden = !shown));
  };

  // the pickers load with their first tap; the earliest time is one hour after the page opened
  const earliest = new Date(Date.now() + EARLIEST_AHEAD_MS);
  let timePicker: Promise<DtPicker> | undefined;
  field('beginTime').addEventListener('click', async () => {
    timePicker ??= import('../../ui/dtpicker').then(({ DtPicker }) => new DtPicker({ type: 'datetime', beginDate: earliest }));
    (await timePicker).show((result) => (field('beginTime').value = result.value));
  });

  /** A pop picker with its items, made at its first use. */
  const popPicker = (items: () => PickerItem[]): (() => Promise<PopPicker>) => {
    let picker: Promise<PopPicker> | undefined;
    return () =>
      (picker ??= import('../../ui/poppicker').then(({ PopPicker }) => {
        const made = new PopPicker();
        made.setData(items());
        return made;
      }));
  };

  const sicknessField = page<HTMLInputElement>('.trip-sickness');
  let sicknesses: PickerItem[] = [];
  const sicknessPicker = popPicker(() => sicknesses);
  sicknessField.addEventListener('click', async () => {
    const picker = await sicknessPicker();
    // the list may have arrived after the picker was made
    if (picker.items !== sicknesses) picker.setData(sicknesses);
    picker.show(([item]) => {
      if (!item) return;
      sicknessId = item.value;
      sicknessField.value = item.text;
    });
  });
  void qmx.zajax<SicknessItem[]>(ENDPOINTS.sicknessList, {}, true).then((listed) => {
    const list = listed.ok && Array.isArray(listed.reply.body) ? listed.reply.body : [];
    sicknesses = list.map((item) => ({ value: String(item.id), text: String(item.name) }));
  });

  const escortField = page<HTMLInputElement>('.trip-escort');
  const escortPicker = popPicker(() => ESCORT_KINDS.map(({ value, text }) => ({ value, text })));
  escortField.addEventListener('click', async () =>
    (await escortPicker()).show(([item]) => {
      const kind = ESCORT_KINDS.find((escort) => escort.value === item?.value);
      if (!kind) return;
      escortField.value = kind.text;
      field('escortType').value = kind.code;
      showGuardianship(kind.guardianship);
      void recheck();
    }),
  );
  form.querySelectorAll('input[type=checkbox]').forEach((box) => box.addEventListener('change', () => void recheck()));

  window.addEventListener('getOrderId', (event) => {
    const detail = (event as CustomEvent<{ orderId?: unknown }>).detail;
    if (detail?.orderId) orderId = String(detail.orderId);
  });

  const openConfirmation = (): void => void Utils.nav.next(pageAddress(PAGES.tripConfirm), { orderId });

  /** The order is saved: on to the confirmation, after asking when the server's price differs from the one shown. */
  const saved = async (order: Partial<OrderForm>): Promise<void> => {
    orderId = String(order.id ?? orderId);
    Utils.nav.invoke(PAGES.agentHome, 'refreshOrder');
    if (Number(order.orderPrice) === Number(presentShown.textContent)) {
      openConfirmation();
      return;
    }
    const { confirm } = await import('../../ui/dialog');
    const chosen = await confirm(PRICE_CHANGED);
    void calculate();
    if (chosen === CONFIRMED) openConfirmation();
  };

  /** The checks before sending, in their order; the first failing one's text, or none. */
  const firstFault = (): string | undefined => {
    const phone = field('passengerPhone').value.trim();
    if (!phone) return '预约人手机号不能为空!';
    if (!MOBILE_NUMBER.test(phone)) return '预约人手机号格式不对!';
    if (!field('passengerName').value.trim()) return '预约人姓名不能为空!';
    if (!field('beginTime').value) return '预约出行时间不能为空!';
    return undefined;
  };

  const submit = page('.trip-submit');
  submit.addEventListener('click', async () => {
    const fault = firstFault();
    if (fault) return Utils.toast(fault);
    if (!loginUtils.checkLoginState()) return Utils.nav.next(pageTarget(PAGES.login));
    const checked = await validated();
    if (!checked.passed) {
      if (checked.text) Utils.toast(checked.text);
      return;
    }
    const trip = { ...params(), originCity: linkCode, terminalCity: String(location.zhongdianCity ?? '') };
    const [url, data] = orderId ? [ENDPOINTS.orderUpdate, { ...trip, id: orderId }] : [ENDPOINTS.orderCreate, trip];
    const sent = await qmx.zajax<Partial<OrderForm>>(submit, url, data, {
      O: true,
      // the default text: the panel may still hold the price calculation's
      loading: { show: () => $(document.body).zloading(zloadingDefaults.text), stop: true },
      succTips: false,
      failTips: networkAwareFailTips,
    });
    if (sent.ok) await saved(sent.reply.body ?? {});
  });
});

/**
 * The booking form: passenger, trip time, sickness and escort kind with its equipment; the server
 * prices the trip whenever a priced option changes, and "提交" books the order (or updates the one
 * this page booked before), then opens the confirmation.
 */
import { $, loginUtils, onReady, qmx, Utils } from '../../base/page';
import type { Reply } from '../../libs/qmx.tools/zajax';
import type { FormResult } from '../../libs/qmx.validate/types';
import { confirm } from '../../ui/dialog';
import { DtPicker } from '../../ui/dtpicker';
import { PopPicker, type PickerItem } from '../../ui/poppicker';
import type { TripLocation } from '../../../contract';
import { PRICE_PANEL_MARKUP, renderPriceDetail, wirePricePanel, type OrderReply } from '../shared/order-record';
import { NewestOnly, quoteView, type QuoteReply } from './trip-information.quote';

const EARLIEST_AHEAD_MS = 3_600_000;
const PANEL_CLOSE_MS = 100;
const CALCULATING = '重新计算价格中...';
const MOBILE = /^1\d{10}$/;

const ESCORT_KINDS: readonly (PickerItem & { code: 'SHIP' | 'TUTELAGEY' })[] = [
  { value: '0', text: '运送型', code: 'SHIP' },
  { value: '1', text: '监护型（含设备）', code: 'TUTELAGEY' },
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

  const point = (code: TripLocation['originCode'] | undefined) => JSON.stringify({ longitude: code?.longitude, latitude: code?.latitude });

  const tripParams = (): Record<string, unknown> => {
    const fields = $(form).serializeJson() as Record<string, unknown>;
    const beginTime = String(fields.beginTime ?? '');
    return {
      ...fields,
      beginTime: beginTime ? `${beginTime}:00` : '',
      sicknessId,
      areaId: linkCode,
      originCode: point(location.originCode),
      terminalCode: point(location.terminalCode),
    };
  };

  const presentShown = page('.trip-price-values .order-price');
  let tollShown = false;

  const showQuote = (quote: QuoteReply): void => {
    const view = quoteView(quote);
    renderPriceDetail(document, view.detail, field('escortType').value, view.floating);
    page('.trip-remark').hidden = view.remark === '';
    page('.trip-remark-text').textContent = view.remark;
    if (view.toll !== 0) {
      tollShown = true;
      page('.trip-toll-value').textContent = String(view.toll);
    }
    page('.trip-toll').hidden = !tollShown;
  };

  const calculate = (): void => {
    const isNewest = calculations.next();
    qmx.zajax('orderForm/calculatePrice.json', tripParams(), {
      O: true,
      loading: { show: () => $(document.body).zloading(CALCULATING), stop: true },
      succ: (reply: Reply) => {
        if (isNewest()) showQuote((reply?.body ?? {}) as QuoteReply);
      },
      fail: () => undefined,
    });
  };

  /** Validates the form silently; `passed` runs only when every declared rule holds. */
  const validated = (then: (result: FormResult) => void): void => {
    $(form).qmxvalidate({ tips: false, failFast: true }, then);
  };

  const recheck = (): void =>
    validated((result) => {
      if (result.passed) calculate();
    });

  const showGuardianship = (shown: boolean): void => {
    document.querySelectorAll<HTMLElement>('.trip-guardianship, .trip-overlay .order-guardianship').forEach((row) => (row.hidden = !shown));
  };

  const timePicker = new DtPicker({ type: 'datetime', beginDate: new Date(Date.now() + EARLIEST_AHEAD_MS) });
  field('beginTime').addEventListener('click', () => timePicker.show((result) => (field('beginTime').value = result.value)));

  const sicknessPicker = new PopPicker();
  page('.trip-sickness').addEventListener('click', () =>
    sicknessPicker.show(([item]) => {
      if (!item) return;
      sicknessId = item.value;
      page<HTMLInputElement>('.trip-sickness').value = item.text;
    }),
  );
  qmx.zajax('sicknessInfo/list.json', {}, true, (reply: Reply) => {
    const list = Array.isArray(reply?.body) ? (reply.body as { id: unknown; name: unknown }[]) : [];
    sicknessPicker.setData(list.map((item) => ({ value: String(item.id), text: String(item.name) })));
  }, () => undefined);

  const escortPicker = new PopPicker();
  escortPicker.setData(ESCORT_KINDS.map(({ value, text }) => ({ value, text })));
  page('.trip-escort').addEventListener('click', () =>
    escortPicker.show(([item]) => {
      const kind = ESCORT_KINDS.find((escort) => escort.value === item?.value);
      if (!kind) return;
      page<HTMLInputElement>('.trip-escort').value = kind.text;
      field('escortType').value = kind.code;
      showGuardianship(kind.value === '1');
      recheck();
    }),
  );
  form.querySelectorAll('input[type=checkbox]').forEach((box) => box.addEventListener('change', recheck));

  window.addEventListener('getOrderId', (event) => {
    const detail = (event as CustomEvent<{ orderId?: unknown }>).detail;
    if (detail?.orderId) orderId = String(detail.orderId);
  });

  const openConfirmation = (): void => {
    Utils.nav.next('/views/salesman/trip-information-confirm.html', { orderId });
  };

  const saved = (reply: Reply): void => {
    const order = (reply?.body ?? {}) as Partial<OrderReply>;
    orderId = String(order.id ?? orderId);
    Utils.nav.invoke('salesman/homepage', 'refreshOrder');
    if (Number(order.orderPrice) === Number(presentShown.textContent)) {
      openConfirmation();
      return;
    }
    void confirm({ message: '订单价格已发生改变,确定提交?', title: '警告', buttons: ['取消', '确定'] }, (index) => {
      calculate();
      if (index === 1) openConfirmation();
    });
  };

  const submit = page('.trip-submit');
  submit.addEventListener('click', () => {
    const phone = field('passengerPhone').value.trim();
    if (!phone) return Utils.toast('预约人手机号不能为空!');
    if (!MOBILE.test(phone)) return Utils.toast('预约人手机号格式不对!');
    if (!field('passengerName').value.trim()) return Utils.toast('预约人姓名不能为空!');
    if (!field('beginTime').value) return Utils.toast('预约出行时间不能为空!');
    if (!loginUtils.checkLoginState()) {
      Utils.nav.next({ url: '/views/home/login.html', id: 'home/login' });
      return;
    }
    validated((result) => {
      if (!result.passed) {
        if (result.text) Utils.toast(result.text);
        return;
      }
      const params = { ...tripParams(), originCity: linkCode, terminalCity: String(location.zhongdianCity ?? '') };
      const [url, data] = orderId ? ['orderForm/update.json', { ...params, id: orderId }] : ['orderForm/create.json', params];
      $(submit).zajax(url, data, { O: true, loading: true, succTips: false, succ: saved, fail: () => undefined });
    });
  });
});

/**
 * The payment result: closes the booking pages behind it, counts down to "支付成功" (or tells of
 * the cash payment), and shows the booking telephone, the trip time, the price, the tip and an
 * advertisement, with the ways on to the order detail or back home.
 */
import { Dates, onReady, qmx, thisUtils, Utils } from '../../base/page';
import { platform } from '../../platform';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { money } from '../shared/money';
import type { OrderReply } from '../shared/order-record';

const TICK_MS = 1000;
const CLOSED_BEHIND = ['salesman/trip-information', 'salesman/trip-information-confirm', 'salesman/payment'];

/** An address that may be opened outside the app: only a web page. */
function webAddress(link: unknown): string | null {
  if (typeof link !== 'string' || !link) return null;
  try {
    const url = new URL(link, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

onReady(() => {
  const page = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
  const orderId = Utils.getHashParams('orderId') ?? '';
  const isCash = Utils.getHashParams('isCash') === 'true';
  const status = page('.result-status');
  const detailButton = page('.result-detail');
  let adLink: string | null = null;

  for (const id of CLOSED_BEHIND) Utils.nav.close(id);

  const activate = (): void => detailButton.setAttribute('aria-disabled', 'false');
  const showStatus = (text: string): void => {
    status.textContent = text;
    status.classList.add('is-text');
  };

  if (isCash) {
    page('.result-cash').hidden = false;
    showStatus('支付提示');
    activate();
  } else {
    const timer = setInterval(() => {
      if (status.textContent === '1') {
        showStatus('支付成功');
        clearInterval(timer);
        activate();
      } else {
        status.textContent = String(Number(status.textContent) - 1);
      }
    }, TICK_MS);
  }

  detailButton.addEventListener('click', () => {
    if (detailButton.getAttribute('aria-disabled') === 'true') return;
    Utils.nav.replace('/views/salesman/order-detail.html', { orderId });
  });
  page('.result-home').addEventListener('click', () => {
    Utils.nav.close('salesman/homemap');
    Utils.nav.close('salesman/order-detail');
    Utils.nav.back();
  });

  const ad = page('.result-ad');
  ad.addEventListener('click', () => adLink && platform().runtime.openURL(adLink));
  qmx.zajax('advertisement/findRandom.json', {}, true, (reply: Reply) => {
    const advertisement = reply?.body as { photo?: unknown; link?: unknown } | null;
    const photo = webAddress(advertisement?.photo);
    if (!photo) return;
    ad.style.backgroundImage = `url(${JSON.stringify(photo)})`;
    ad.classList.add('has-ad');
    adLink = webAddress(advertisement?.link);
  }, () => undefined);
  qmx.zajax('configure/findUploadTipByPay.json', {}, true, (reply: Reply) => {
    const tip = (reply?.body as { configValue?: unknown } | null)?.configValue;
    if (typeof tip === 'string') void Utils.sanitize(tip).then((markup) => (page('.result-tip').innerHTML = markup));
  }, () => undefined);
  thisUtils.findPhone((phone) => (page('.result-phone').textContent = phone));
  qmx.zajax('orderForm/findDetail.json', { id: orderId }, true, (reply: Reply) => {
    const order = (reply?.body ?? {}) as Partial<OrderReply>;
    page('.result-time').textContent = Dates.format(order.beginTime, 'yyyy-MM-dd HH:mm:ss') ?? '';
    const [yuan, cents] = money(order.orderPrice).split('.');
    page('.result-yuan').textContent = yuan ?? '';
    page('.result-cents').textContent = cents ?? '';
  }, () => undefined);
});

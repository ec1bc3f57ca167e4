/**
 * The payment result: closes the booking pages behind it, counts down to "支付成功" (or tells of
 * the cash payment), and shows the booking telephone, the trip time, the price, the tip and an
 * advertisement, with the ways on to the order detail or back home.
 */
import { ENDPOINTS, PAGES, pageAddress } from '../../../contract';
import { Dates, onReady, qmx, thisUtils, Utils } from '../../base/page';
import { platform } from '../../platform';
import { money } from '../shared/money';
import type { OrderReply } from '../shared/order-record';

const TICK_MS = 1000;
/** The booking pages that the result replaces. */
const CLOSED_BEHIND = [PAGES.tripInformation, PAGES.tripConfirm, PAGES.payment];
/** What "返回首页" closes before it goes back, so that it lands on the home page. */
const CLOSED_GOING_HOME = [PAGES.homeMap, PAGES.orderDetail];

interface Advertisement {
  photo?: unknown;
  link?: unknown;
}

/** A web address: the only kind that may be opened outside the app. */
function webAddress(link: unknown): string | null {
  if (typeof link !== 'string' || !link) return null;
  try {
    const url = new URL(link, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A picture's address: a web address, or a picture written into the address itself. */
function pictureAddress(photo: unknown): string | null {
  return typeof photo === 'string' && photo.startsWith('data:image/') ? photo : webAddress(photo);
}

function configValue(body: unknown): unknown {
  return (body as { configValue?: unknown } | null | undefined)?.configValue;
}

onReady(() => {
  const page = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
  const orderId = Utils.getHashParams('orderId') ?? '';
  const isCash = Utils.getHashParams('isCash') === 'true';
  const status = page('.result-status');
  const detailButton = page('.result-detail');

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
    Utils.nav.replace(pageAddress(PAGES.orderDetail), { orderId });
  });
  page('.result-home').addEventListener('click', () => {
    for (const id of CLOSED_GOING_HOME) Utils.nav.close(id);
    Utils.nav.back();
  });

  const ad = page('.result-ad');
  let adLink: string | null = null;
  ad.addEventListener('click', () => adLink && platform().runtime.openURL(adLink));

  void qmx.zajax<Advertisement | null>(ENDPOINTS.advertisementRandom, {}, true).then((found) => {
    const advertisement = found.ok ? found.reply.body : null;
    const photo = pictureAddress(advertisement?.photo);
    if (!photo) return;
    ad.style.backgroundImage = `url(${JSON.stringify(photo)})`;
    ad.hidden = false;
    adLink = webAddress(advertisement?.link);
  });
  void qmx.zajax(ENDPOINTS.configureUploadTipByPay, {}, true).then(async (found) => {
    const tip = found.ok ? configValue(found.reply.body) : undefined;
    if (typeof tip === 'string') page('.result-tip').innerHTML = await Utils.sanitize(tip);
  });
  thisUtils.findPhone((phone) => (page('.result-phone').textContent = phone));
  void qmx.zajax<Partial<OrderReply>>(ENDPOINTS.orderFindDetail, { id: orderId }, true).then((found) => {
    if (!found.ok) return;
    const order = found.reply.body ?? {};
    page('.result-time').textContent = Dates.format(order.beginTime, 'yyyy-MM-dd HH:mm:ss') ?? '';
    const [yuan, cents] = money(order.orderPrice).split('.');
    page('.result-yuan').textContent = yuan ?? '';
    page('.result-cents').textContent = cents ?? '';
  });
});

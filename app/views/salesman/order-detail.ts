/**
 * The booking agent's order: the driver once dispatched, the order with its price, the photos he
 * attaches, and exactly the actions the order's state allows. `refresh` is the one way the page
 * reloads: opening, the screens it opens, and later moves of the order all go through it.
 */
import { ENDPOINTS, PAGES, pageAddress, type EvaluationMode, type OrderAccessory, type PriceDetail, type SicknessItem } from '../../../contract';
import { $, onReady, pageFunctions, qmx, Utils } from '../../base/page';
import type { ZcameraChange } from '../../base/widgets/zcamera';
import { bindPreview } from '../../ui/preview';
import {
  attachmentId,
  closeOrder,
  getPriceDetail,
  listAccessories,
  mountOrderRecord,
  PHOTO_GROUP,
  PHOTO_LIMIT,
  renderOrderBlock,
  renderPhotoList,
  renderPriceDetail,
  setAttachmentId,
  type OrderReply,
} from '../shared/order-record';
import { followOrders } from '../shared/followOrders';
import { showOrderState } from '../shared/order-state';
import { DETAIL_ACTIONS, orderDetailView, type DetailAction } from './order-detail.view';
import { mountAgentTrip } from './order-detail.trip';

const NO_DRIVER_VALUE = '暂无';
const PHOTO_SIZE = '1000';
const CANCEL_QUESTION = { message: '确定取消订单吗？', title: '警告', buttons: ['否', '是'] };
const CANCEL_YES = 1;
/** Asked with the dialog's own buttons, "取消" and "确定". */
const REMOVE_QUESTION = { message: '确定删除这张图片吗？' };
const REMOVE_YES = 1;

interface Question {
  message: string;
  title?: string;
  buttons?: string[];
}

interface DetailExtra {
  sickness?: SicknessItem[];
}

onReady(() => {
  const page = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
  const orderId = Utils.getHashParams('orderId') ?? '';
  const invoiceButton = page<HTMLButtonElement>('.detail-invoice');
  const driverBlock = page('.detail-driver');
  const photoForm = page<HTMLFormElement>('.detail-photos');
  const tiles = page('.order-photo-tiles');
  const uploadTip = page('.detail-upload-tip');
  const profileNote = page('.detail-profile-note');
  const bar = page('.detail-bar');
  const button = (action: DetailAction) => page<HTMLButtonElement>(`.detail-action[data-action=${action}]`);

  mountOrderRecord(page('.detail-order'), page('.detail-price'));
  const trip = mountAgentTrip(page('.trip-agent'), orderId);
  // the toll note stands under the photos on this screen
  photoForm.after(page('.order-toll'));
  photoForm.addEventListener('submit', (event) => event.preventDefault());
  bindPreview(photoForm);
  const ask = (question: Question): Promise<number> =>
    // the dialog's code comes with the first question
    import('../../ui/dialog').then(({ confirm }) => confirm(question));
  $(tiles).zcamera({
    imageName: 'img',
    imageGroup: PHOTO_GROUP,
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    limitCount: PHOTO_LIMIT,
    on: { del: (camera, request) => void ask(REMOVE_QUESTION).then((answer) => answer === REMOVE_YES && camera.del(request)) },
  });

  let orderPrice = '';
  let invoiced = true;
  let evaluation: EvaluationMode = 'evaluated';
  /** Which load the replies in flight belong to: a newer load makes older replies stale. */
  let loads = 0;

  const fillDriver = (order: OrderReply): void => {
    const extra = order.motormanId ? order.options?.extra : undefined;
    const values: Record<string, unknown> = { driverRealName: extra?.driverRealName, driverPhone: extra?.driverPhone, carInfo: order.carInfo };
    driverBlock.querySelectorAll<HTMLElement>('[data-driver]').forEach((field) => {
      const value = values[field.dataset.driver!];
      field.textContent = typeof value === 'string' && value ? value : NO_DRIVER_VALUE;
    });
  };

  const showUploadTip = async (): Promise<void> => {
    const result = await qmx.zajax<{ configValue?: unknown }>(ENDPOINTS.configureUploadTipByOrder, {}, true);
    if (!result.ok) return;
    // the tip is the service's formatted text: its markup goes through the sanitiser
    uploadTip.innerHTML = await Utils.sanitize(String(result.reply.body?.configValue ?? ''));
  };

  const showPhotos = (asked: number, readOnly: boolean): void => {
    listAccessories(orderId, (reply) => {
      if (asked !== loads) return;
      renderPhotoList(photoForm, Array.isArray(reply?.body) ? (reply.body as OrderAccessory[]) : [], readOnly);
    });
  };

  const load = async (): Promise<void> => {
    const asked = ++loads;
    page<HTMLInputElement>('input[name=orderId]').value = orderId;
    const result = await qmx.zajax<OrderReply>(ENDPOINTS.orderFindDetail, { id: orderId }, true);
    if (!result.ok || asked !== loads || !result.reply.body) return;
    const order = result.reply.body;
    orderPrice = renderOrderBlock(document, order, (result.reply.extra as DetailExtra | undefined)?.sickness);
    getPriceDetail(orderId, (reply) => {
      if (asked === loads) renderPriceDetail(document, (reply?.body ?? {}) as Partial<PriceDetail>, order.escortType);
    });
    showOrderState(page('.detail-state'), order.orderState);
    fillDriver(order);
    trip.show(order);
    const view = orderDetailView(order);
    for (const action of DETAIL_ACTIONS) button(action).hidden = !view.actions.has(action);
    bar.hidden = view.actions.size === 0;
    driverBlock.hidden = !view.driverShown;
    invoiceButton.hidden = !view.invoiceShown;
    profileNote.hidden = !view.profileNote;
    invoiced = order.options?.extra?.isInvoic === true;
    evaluation = view.evaluationMode;
    showPhotos(asked, view.photosReadOnly);
    // the tip asks for photos: frozen photos take none
    if (view.photosReadOnly) uploadTip.replaceChildren();
    else void showUploadTip();
  };

  /** Attachments go up one after another: each post carries every address still waiting, none twice. */
  let attaching: Promise<void> = Promise.resolve();
  let queued = 0;

  const attach = async (tile: HTMLElement): Promise<void> => {
    const result = await qmx.zajax<string>(photoForm, ENDPOINTS.accessoryCreate, true);
    // a photo whose attachment failed keeps its address in its own field, and goes up with the next one
    if (!result.ok) return;
    setAttachmentId(tile, String(result.reply.body ?? ''));
    // every address the form held is attached now: none may go up again
    photoForm.querySelectorAll('input[name=img]').forEach((field) => field.remove());
    Utils.toast('图片上传成功');
    // a photo whose attachment failed before went up with this one: read every id back, once no photo waits
    const unattached = $(tiles).zcamera('api')!.photoTiles().toArray().some((each) => !attachmentId(each));
    if (unattached && queued === 0) showPhotos(loads, false);
  };

  const addPhoto = (tile: HTMLElement): void => {
    queued += 1;
    attaching = attaching.then(() => {
      queued -= 1;
      return attach(tile);
    });
  };

  const removePhoto = (tile: HTMLElement): void => {
    const id = attachmentId(tile);
    // a photo that never became an attachment has nothing to delete on the server
    if (id) void qmx.zajax(ENDPOINTS.accessoryDelete, { id }, true);
  };

  $(tiles).on('change', (_event, change?: ZcameraChange) => {
    if (!change) return;
    if (change.index !== undefined) removePhoto(change.target);
    else if (change.uploadable !== false) addPhoto(change.target);
  });

  invoiceButton.addEventListener('click', () => {
    Utils.nav.next(pageAddress(invoiced ? PAGES.orderInvoiceDetail : PAGES.orderInvoice), { orderId });
  });
  const onAction: Record<DetailAction, () => void> = {
    cancel: () => {
      void ask(CANCEL_QUESTION).then((answer) => {
        if (answer !== CANCEL_YES) return;
        void closeOrder(orderId, button('cancel')).then((result) => {
          if (!result.ok) return;
          Utils.nav.invoke(PAGES.agentHome, 'refreshOrder');
          Utils.nav.back();
        });
      });
    },
    evaluate: () => Utils.nav.next(pageAddress(PAGES.evaluate), { orderId, evaluateState: evaluation }),
    complete: () => {
      void qmx.zajax(button('complete'), ENDPOINTS.orderComplete, { id: orderId }, true).then((result) => {
        if (!result.ok) return;
        Utils.nav.invoke(PAGES.agentHome, 'refreshAll');
        Utils.nav.back();
      });
    },
    perfect: () => Utils.nav.next(pageAddress(PAGES.perfectInformation)),
    pay: () => Utils.nav.next(pageAddress(PAGES.payment), { orderId, orderPrice }),
  };
  for (const action of DETAIL_ACTIONS) button(action).addEventListener('click', () => onAction[action]());

  pageFunctions({ refresh: () => void load() });
  followOrders(() => void load(), orderId);
  void load();
});

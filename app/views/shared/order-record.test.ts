// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  attachmentId, floatPrice, labelOf, mountOrderRecord, renderOrderBlock, renderPhotoList, setAttachmentId, renderPriceDetail, signedMoney, sicknessName,
  type OrderReply,
} from './order-record';
import type { OrderAccessory } from '../../../contract';

describe('floating price', () => {
  it.each([
    ['110.00', 1.1, 10, '+10.00'],
    ['110.00', 1, 0, '0.00'],
    ['96.50', 0.965, -3.5, '-3.50'],
    ['103.50', 1.035, 3.5, '+3.50'],
    ['110.00', 0, 0, '0.00'],
  ])('%s with a risk factor of %s floats by %s', (original, factor, expected, shown) => {
    const floating = floatPrice(original, factor);
    expect(floating).toBe(expected);
    // signedMoney adds only the plus; a negative amount brings its own minus, and zero gets no
    // sign.
    expect(signedMoney(floating)).toBe(shown);
  });
});

describe('dictionaries', () => {
  it('finds labels by key, and none for a missing code', () => {
    const list = [{ key: 'ASSIGNED', value: '已派单' }];
    expect(labelOf(list, 'ASSIGNED')).toBe('已派单');
    expect(labelOf(list, 'CLOSED')).toBeUndefined();
    // Unlike labelOf, sicknessName never returns undefined: an id that is not in the list gives
    // the placeholder text.
    expect(sicknessName([{ id: 's1', name: '骨折' }], 's2')).toBe('未填写');
  });
});

/**
 * Replaces the whole body, so each call starts from fresh markup with a closed panel. It returns
 * the body because the block and the price area are siblings, and the render functions need a root
 * that holds both.
 */
function mounted(): HTMLElement {
  document.body.innerHTML = '<div class="block"></div><div class="price"></div>';
  mountOrderRecord(document.querySelector('.block'), document.querySelector('.price'));
  return document.body;
}

/**
 * Reads the inline style that the render functions write, so the check does not depend on any
 * layout.
 */
const sheetHeight = (root: HTMLElement) => root.querySelector<HTMLElement>('.order-price-sheet')!.style.minHeight;
const value = (root: HTMLElement, field: string) => root.querySelector(`.order-price-lines [data-order="${field}"]`)!.textContent;

describe('price detail panel', () => {
  // With an original price of 110, a factor of 1.1 floats 10.00 and raises a SHIP panel from 260
  // to 300 px. panelHeight decides on guardianship first, so a TUTELAGEY panel stays at 330 px
  // whether or not the float row shows.
  it.each([
    ['SHIP', 1, '260px', true],
    ['SHIP', 1.1, '300px', false],
    ['TUTELAGEY', 1, '330px', true],
    ['TUTELAGEY', 1.1, '330px', false],
  ])('a %s order with a risk factor of %s gets a %s panel', (escortType, riskFactor, height, floatHidden) => {
    const root = mounted();
    renderPriceDetail(root, { originalPrice: 110, orderPrice: 110, riskFactor }, escortType);
    expect(sheetHeight(root)).toBe(height);
    expect(root.querySelector<HTMLElement>('.order-float-line')!.hidden).toBe(floatHidden);
    // The first match is the equipment row of the order block, which precedes the price area:
    // renderPriceDetail toggles such rows under the whole root, not just in the panel.
    expect(root.querySelector<HTMLElement>('.order-guardianship')!.hidden).toBe(escortType === 'SHIP');
  });

  it('shows "-" for absent amounts and nothing for an absent distance or starting price', () => {
    const root = mounted();
    // A zero amount is treated like a missing one: kmPrice becomes "-", while distance and
    // startingPrice are marked blank and stay empty.
    renderPriceDetail(root, { kmPrice: 0, bikeryPrice: 100, distance: 0, startingPrice: 0, originalPrice: 88, orderPrice: 88, riskFactor: 1 }, 'SHIP');
    expect([value(root, 'kmPrice'), value(root, 'bikeryPrice'), value(root, 'distance'), value(root, 'startingPrice')]).toEqual(['-', '100.00', '', '']);
    expect(root.querySelector('.order-price')!.textContent).toBe('88.00');
  });

  // The two-decimal texts are compared, so 856.001 and 856 both become 856.00 and the original
  // stays hidden. The first row renders nothing and so checks the hidden attribute of the mounted
  // markup.
  it.each([
    ['an unknown price', undefined, undefined, false],
    ['the price to pay itself', 856, 856, false],
    ['a higher price', 900, 856, true],
    ['a lower price', 800, 856, true],
    ['a price the same to the cent', 856.001, 856, false],
  ])('the original price is struck through only when it differs: %s', (_name, originalPrice, orderPrice, shown) => {
    const root = mounted();
    if (originalPrice !== undefined) renderPriceDetail(root, { originalPrice, orderPrice, riskFactor: 1 }, 'SHIP');
    // The original price stands twice, in the price row and in the panel's total, and both must
    // agree.
    root.querySelectorAll<HTMLElement>('.order-original-price').forEach((element) => expect(element.hidden).toBe(!shown));
  });

  it('opens on "明细" and closes on the backdrop, not on its rows', () => {
    const root = mounted();
    const panel = root.querySelector<HTMLElement>('.order-price-panel')!;
    root.querySelector<HTMLElement>('.order-price-tag')!.click();
    // The rows sit in the sheet, a sibling of the backdrop, so this click does not bubble to the
    // backdrop's listener.
    root.querySelector<HTMLElement>('.order-price-lines .order-row')!.click();
    expect(panel.hidden).toBe(false);
    root.querySelector<HTMLElement>('.order-price-backdrop')!.click();
    // This holds right after the click because mountOrderRecord wires the panel without a close
    // delay, so hiding runs synchronously.
    expect(panel.hidden).toBe(true);
  });
});

describe('order block', () => {
  // The origin and the passenger name hold markup that would create elements if it were written as
  // HTML.
  const order: OrderReply = {
    id: 'o1', escortType: 'SHIP', stretcherNum: 0, orderPrice: 88, tollPrice: 25, isOxygen: true,
    beginTime: '2026-01-05 09:30:00', origin: '<img src=x onerror=alert(1)>', terminal: '鼓楼医院', passengerName: '<b>李</b>', sicknessId: 'none',
  };

  it('fills the rows as text, keeps the two-decimal price and shows the toll note', () => {
    const root = mounted();
    expect(renderOrderBlock(root, order, [])).toBe('88.00');
    // The block's own markup has no image, so an img could only come from the origin being parsed.
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('[data-order=origin]')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelector('[data-order="passengerName"]')!.textContent).toBe('<b>李</b>');
    expect(root.querySelector('[data-order="beginTime"]')!.textContent).toBe('2026-01-05 09:30');
    expect(root.querySelector('[data-order="sicknessName"]')!.textContent).toBe('未填写');
    expect(root.querySelector<HTMLInputElement>('input[name=stretcher]')!.checked).toBe(false);
    expect(root.querySelector('.order-toll')!.textContent).toBe('建议走高速，过桥过路费约为25元（由客户自行承担）');
  });

  it.each([
    ['SHIP', ['预约人手机号', '预约人姓名', '预约出行时间', '起点', '终点', '所患疾病', '护送类型', '担架抬运']],
    ['TUTELAGEY', ['预约人手机号', '预约人姓名', '预约出行时间', '起点', '终点', '所患疾病', '护送类型', '器械', '担架抬运', '医护相伴']],
  ] as const)('a %s order shows its rows in the order of the trip form', (escortType, labels) => {
    const root = mounted();
    renderOrderBlock(root, { ...order, escortType }, []);
    // Hidden rows stay in the DOM, so they are filtered out here: a SHIP order keeps eight of the
    // ten rows, without the two guardianship ones.
    const shown = [...root.querySelectorAll<HTMLElement>('.order-block > .order-row')].filter((row) => !row.hidden);
    expect(shown.map((row) => row.querySelector('.order-row-label')!.textContent)).toEqual(labels);
  });

  it('ticks the stretcher for one bearer and sizes the panel of a guardianship order', () => {
    const root = mounted();
    // No price breakdown is rendered here, so the 330 px come from renderOrderBlock alone. A toll
    // of 0 yields no note and hides its paragraph.
    renderOrderBlock(root, { ...order, escortType: 'TUTELAGEY', stretcherNum: 1, tollPrice: 0 }, []);
    expect(root.querySelector<HTMLInputElement>('input[name=stretcher]')!.checked).toBe(true);
    expect(root.querySelector<HTMLInputElement>('input[name=isOxygen]')!.checked).toBe(true);
    expect(sheetHeight(root)).toBe('330px');
    expect(root.querySelector<HTMLElement>('.order-toll')!.hidden).toBe(true);
  });
});

describe('photo list', () => {
  const photos = (count: number): OrderAccessory[] => Array.from({ length: count }, (_, i) => ({ id: `p${i}`, url: `/f/${i}.png` }));
  const area = () => {
    document.body.innerHTML = '<form class="photos"><div class="order-photo-tiles"></div></form>';
    return document.querySelector<HTMLElement>('.photos')!;
  };
  const cameraTile = (photoArea: HTMLElement) => photoArea.querySelector<HTMLElement>('.zcamera-add')!;

  // The counts lie on either side of the limit: the fifth photo hides the camera tile, the fourth
  // does not.
  it.each([
    [4, false],
    [5, true],
  ])('editable with %s photos: camera tile hidden is %s', (count, hidden) => {
    const photoArea = area();
    renderPhotoList(photoArea, photos(count), false);
    expect(photoArea.querySelectorAll('.zcamera-del')).toHaveLength(count);
    expect(cameraTile(photoArea).classList.contains('zcamera-hidden')).toBe(hidden);
    expect(attachmentId(photoArea.querySelector('.zcamera-item')!)).toBe('p0');
    expect(photoArea.querySelectorAll('img[data-zupload]')).toHaveLength(0);
  });

  it('editable again after a reload: the photos of the reply only, the camera tile back below the limit', () => {
    const photoArea = area();
    renderPhotoList(photoArea, photos(5), false);
    // The second call clears the widget before adding; without that, seven tiles would remain
    // instead of two.
    renderPhotoList(photoArea, photos(2), false);
    expect(photoArea.querySelectorAll('.zcamera-item')).toHaveLength(2);
    expect(cameraTile(photoArea).classList.contains('zcamera-hidden')).toBe(false);
  });

  it('read-only: the photos alone, the area hidden when there are none', () => {
    const photoArea = area();
    renderPhotoList(photoArea, photos(2), true);
    expect(photoArea.querySelectorAll('.order-photo')).toHaveLength(2);
    expect(photoArea.querySelector('.zcamera-add, .zcamera-del')).toBeNull();
    expect(photoArea.hidden).toBe(false);
    // Visibility is decided anew on each call, so an area that was showing photos disappears once
    // the list is empty.
    renderPhotoList(photoArea, [], true);
    expect(photoArea.hidden).toBe(true);
  });

  it('reads an attachment id only where a tile has one', () => {
    const tile = document.createElement('div');
    // A missing attribute is read as an empty object and broken JSON is caught, so both give
    // undefined. setAttachmentId then replaces the whole attribute, whatever it held.
    expect(attachmentId(tile)).toBeUndefined();
    tile.setAttribute('data-extra', '{not json');
    expect(attachmentId(tile)).toBeUndefined();
    setAttachmentId(tile, 'a1');
    expect(attachmentId(tile)).toBe('a1');
  });
});

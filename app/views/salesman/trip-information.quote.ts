/**
 * The trip form's exchange with the server: the parameters it prices and books with, and the
 * price quote as its price row, remark, toll row and breakdown show it.
 */
import { amountOf, money, roundCents } from '../shared/money';
import type { MapPoint, PriceDetail, PriceQuote, TripLocation } from '../../../contract';

/** What the page keeps beside the form's fields. */
export interface TripState {
  sicknessId: string;
  /** the start city, sent as the order's area */
  linkCode: string;
  location: Partial<TripLocation>;
}

/** A point as the server takes it: the JSON text of {longitude, latitude}, in that order. */
function pointText(point: Partial<MapPoint> | undefined): string {
  return JSON.stringify({ longitude: point?.longitude, latitude: point?.latitude });
}

/**
 * The parameters of a calculation, and the base of a booking: the form's fields, the trip time with
 * its seconds, the sickness by id, the area, and the two points.
 */
export function tripParams(fields: Record<string, unknown>, state: TripState): Record<string, unknown> {
  const beginTime = String(fields.beginTime ?? '');
  return {
    ...fields,
    beginTime: beginTime ? `${beginTime}:00` : '',
    sicknessId: state.sicknessId,
    areaId: state.linkCode,
    originCode: pointText(state.location.originCode),
    terminalCode: pointText(state.location.terminalCode),
  };
}

/** A quote as a reply delivers it: any part may be missing. */
export type QuoteReply = Partial<Omit<PriceQuote, 'options'>> & { options?: { extra?: Partial<PriceQuote['options']['extra']> } };

export interface QuoteView {
  /** The full price, struck through, two decimals. */
  total: string;
  /** The price to pay, two decimals. */
  present: string;
  /** What the floating adjustment added: the total less the total before it. */
  floating: number;
  remark: string;
  toll: number;
  /** The quote in the shape of an order's price breakdown. */
  detail: Partial<PriceDetail>;
}

export function quoteView(quote: QuoteReply): QuoteView {
  const extra = quote.options?.extra ?? {};
  const total = money(extra.totalPrice);
  const present = money(extra.presentPrice);
  const { options: _options, ...lines } = quote;
  return {
    total,
    present,
    floating: roundCents(Number(total) - Number(money(extra.floatFrontPrice))),
    remark: typeof extra.remark === 'string' ? extra.remark : '',
    toll: amountOf(extra.toll),
    detail: { ...lines, distance: amountOf(extra.distance), originalPrice: Number(total), orderPrice: Number(present) },
  };
}

/**
 * Several calculations may be in flight when options are ticked quickly; only the newest one's
 * reply may fill the page, so a late reply never shows the price of options no longer ticked.
 */
export class NewestOnly {
  private latest = 0;

  /** Marks a new request; the returned check tells, when its reply arrives, whether it is still the newest. */
  next(): () => boolean {
    const ticket = ++this.latest;
    return () => ticket === this.latest;
  }
}

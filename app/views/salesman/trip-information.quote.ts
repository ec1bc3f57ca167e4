/** The trip form's price quote as its price row, remark, toll row and breakdown show it. */
import { amountOf, money, roundCents } from '../shared/money';
import type { PriceDetail, PriceQuote } from '../../../contract';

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

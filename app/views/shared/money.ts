/** Money in yuan as the screens show it. */
import { isEarning, moneyText, roundCents, yuanText } from '../../../contract';

export { roundCents };

/** Cuts to whole cents without rounding (12.349 gives 12.34). */
export function truncateCents(amount: number): number {
  return Math.trunc(Number((amount * 100).toFixed(6))) / 100;
}

/** The amount as a number, or 0 when it is absent or not a number. */
export function amountOf(value: unknown): number {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(amount) ? amount : 0;
}

/** Two-decimal text of an amount (88 gives "88.00"). */
export function money(value: unknown): string {
  return moneyText(amountOf(value));
}

export interface ShownBalance {
  /** What the balance row shows. */
  text: string;
  /** The withdrawable balance the page keeps: 0, or the shown amount. */
  balance: number;
}

/** The driver's balance: cut to whole cents, written as every amount is (12.3 shows ￥12.30). */
export function driverBalance(wallet: unknown): ShownBalance {
  const amount = truncateCents(amountOf(wallet));
  return { text: yuanText(amount), balance: amount };
}

/** The booking agent's balance: rounded to two decimals; `balanceText` is what withdrawing passes on. */
export function agentBalance(wallet: unknown): ShownBalance & { balanceText: string } {
  const raw = amountOf(wallet);
  if (raw === 0) return { text: yuanText(0), balance: 0, balanceText: '0' };
  const balanceText = moneyText(raw);
  return { text: yuanText(raw), balance: Number(balanceText), balanceText };
}

/** A wallet movement's amount: "+" for an order commission, "-" for anything else ("+12.50"). */
export function signedChange(recordType: unknown, changeMoney: unknown): string {
  return (isEarning(recordType) ? '+' : '-') + money(changeMoney);
}

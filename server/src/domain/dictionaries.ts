/**
 * Dictionaries that turn codes into labels, delivered in a reply's "extra" as lists of "key" and
 * "value" in the order the codes are declared.
 */

export interface KeyValue {
  key: string;
  value: string;
}

export function keyValueList(labels: Readonly<Record<string, string>>): KeyValue[] {
  return Object.entries(labels).map(([key, value]) => ({ key, value }));
}

export const INVOICE_TYPE_LABELS = {
  PERSONAL: '个人',
  COMPANY: '公司',
} as const;
export type InvoiceType = keyof typeof INVOICE_TYPE_LABELS;

export const INVOICE_STATE_LABELS = {
  UNISSUED: '待开具',
  ISSUED: '已开具',
  EXPRESSED: '已快递',
  DELIVERIED: '已送达',
} as const;
export type InvoiceState = keyof typeof INVOICE_STATE_LABELS;

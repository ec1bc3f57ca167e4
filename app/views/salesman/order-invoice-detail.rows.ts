/**
 * The rows of the invoice view: the labels of type and state from the reply's dictionaries, the
 * company rows only for a company invoice, the courier only once it has been posted, and "-" for
 * every missing or empty value.
 */
import { POSTED_INVOICE_STATES, type OrderInvoice } from '../../../contract';
import { labelOf } from '../shared/dictionary';

/** An invoice as a reply delivers it. */
export type InvoiceRecord = Partial<OrderInvoice>;

export interface InvoiceRow {
  label: string;
  value: string;
}

export interface InvoiceSection {
  /** The section's heading; the first section has none. */
  title: string;
  rows: InvoiceRow[];
}

export const INVOICE_KIND = '增值税普通发票';
export const INVOICE_CONTENT = '信息咨询费';

const shown = (value: unknown): string => (value === undefined || value === null || String(value) === '' ? '-' : String(value));

/** The sections of an invoice, or of a failed read (no record): every value "-". */
export function invoiceSections(invoice: InvoiceRecord | undefined, extra: Record<string, unknown> = {}): InvoiceSection[] {
  const record = invoice ?? {};
  const company = record.invoiceType === 'COMPANY';
  const row = (label: string, value: unknown): InvoiceRow => ({ label, value: shown(value) });
  const onlyForCompany = (rows: InvoiceRow[]) => (company ? rows : []);
  const sections: InvoiceSection[] = [
    {
      title: '',
      rows: [
        row('发票类型', labelOf(extra.InvoiceType, record.invoiceType)),
        row('发票抬头', record.title),
        ...onlyForCompany([row('纳税人识别号', record.ratepaying), row('电话', record.phone), row('开户行', record.bank), row('银行账号', record.bankNum)]),
        row('发票内容', INVOICE_CONTENT),
        row('发票状态', labelOf(extra.InvoiceState, record.invoiceState)),
        ...onlyForCompany([row('公司地址', record.address)]),
      ],
    },
    { title: '邮寄地址', rows: [row('姓名', record.postName), row('电话', record.postPhone), row('地址', record.postAddress)] },
  ];
  if (record.invoiceState !== undefined && POSTED_INVOICE_STATES.includes(record.invoiceState)) {
    sections.push({ title: '快递信息', rows: [row('快递名称', record.expressName), row('快递单号', record.expressNum)] });
  }
  return sections;
}

/** The invoice requested for an order, with its processing state and, once posted, its courier. */
import { ENDPOINTS } from '../../../contract';
import { onReady, qmx, Utils } from '../../base/page';
import { invoiceSections, type InvoiceRecord } from './order-invoice-detail.rows';

onReady(() => {
  const orderId = Utils.getHashParams('orderId') ?? '';
  const sections = document.querySelector<HTMLElement>('.invoice-sections')!;
  const show = (invoice?: InvoiceRecord, extra?: Record<string, unknown>): void => {
    sections.innerHTML = Utils.template('invoice-sections', { sections: invoiceSections(invoice, extra) });
  };

  show();
  void qmx.zajax<InvoiceRecord>(ENDPOINTS.invoiceFind, { orderId }, true).then((result) => {
    if (result.ok) show(result.reply.body, result.reply.extra);
  });
});

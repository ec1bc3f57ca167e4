/** The back office's panels: invoices to issue, post and deliver, withdrawals to transfer, messages to drivers, the audit log. */
import { ALL_DRIVERS, ENDPOINTS, type AuditEntry, type ConsoleDriver, type ConsoleInvoice, type ConsoleWithdrawal, type InvoiceStep, yuanText } from '../../contract';
import { askAction, field } from './askAction';
import { call } from './consoleApi';
import { actionButton, el, formatTime, replaceRows, row } from './dom';

/**
 * A panel reads its data from the server each time load is called, and a failed call leaves what
 * was shown before in place. The console page calls load when a view is opened and again when a
 * change is reported.
 */
export interface Panel {
  load(): Promise<void>;
}

/** The next step of an invoice in each state the list shows. */
const INVOICE_NEXT: Partial<Record<ConsoleInvoice['invoiceState'], { step: InvoiceStep; label: string }>> = {
  UNISSUED: { step: 'issued', label: '开具' },
  ISSUED: { step: 'posted', label: '快递' },
  EXPRESSED: { step: 'delivered', label: '确认送达' },
};

export function invoicePanel(onMoved: () => void): Panel {
  const body = document.querySelector<HTMLElement>('#invoice-rows')!;
  const empty = document.querySelector<HTMLElement>('#invoice-empty')!;

  // Reads the list again even when the server refuses the step, because the refusal may mean that
  // the row is out of date. onMoved runs only after a success.
  async function move(invoice: ConsoleInvoice, step: InvoiceStep, label: string): Promise<void> {
    // The field names become keys of the request body. Both fields are required, since field()
    // marks a control so unless told otherwise.
    const fields = step === 'posted' ? [field('快递名称', 'expressName', { maxLength: 50 }), field('快递单号', 'expressNum', { maxLength: 50 })] : [];
    const answers = await askAction({ title: `${label}发票`, message: `订单 ${invoice.orderId}：${invoice.typeLabel}发票“${invoice.title}”，寄给 ${invoice.postName} ${invoice.postPhone}`, fields, confirm: label });
    // Only a cancelled dialog gives null. A step without fields answers an empty object, which is
    // truthy and goes on to the call.
    if (!answers) return;
    const reply = await call(ENDPOINTS.consoleInvoiceMove, { orderId: invoice.orderId, step, ...answers });
    if (reply.ok) onMoved();
    await load();
  }

  async function load(): Promise<void> {
    const reply = await call<ConsoleInvoice[]>(ENDPOINTS.consoleInvoices);
    if (!reply.ok) return;
    const rows = reply.body.map((invoice) => {
      // A state missing from INVOICE_NEXT gives undefined, and the row then gets no button. An
      // ISSUED invoice gets "快递", which sends the step "posted".
      const next = INVOICE_NEXT[invoice.invoiceState];
      return row(
        [
          el('span', { class: 'console-id' }, invoice.orderId),
          el('span', { class: 'console-state' }, invoice.stateLabel),
          invoice.typeLabel,
          invoice.title,
          `${invoice.postName} ${invoice.postPhone} ${invoice.postAddress}`,
          invoice.expressName ? `${invoice.expressName} ${invoice.expressNum}` : '—',
          formatTime(invoice.createdAt),
          next && actionButton(next.label, `${invoice.orderId}:${next.step}`, () => void move(invoice, next.step, next.label), 'ui-btn-outline'),
        ],
        { 'data-invoice': invoice.orderId },
      );
    });
    replaceRows(body, rows, empty);
  }
  return { load };
}

export function withdrawalPanel(onMoved: () => void): Panel {
  const body = document.querySelector<HTMLElement>('#withdrawal-rows')!;
  const empty = document.querySelector<HTMLElement>('#withdrawal-empty')!;

  // Asks the operator whether the money has been transferred, then reports that. The payee,
  // account and amount are shown for comparison, but only the record's id is sent.
  async function transfer(record: ConsoleWithdrawal): Promise<void> {
    const message = `向 ${record.transferName}（${record.transferWay} ${record.transferAccount}）转账 ${yuanText(record.amount)}，申请人 ${record.realName || record.account}`;
    if (!(await askAction({ title: '确认已转账？', message, confirm: '已转账' }))) return;
    const reply = await call(ENDPOINTS.consoleTransfer, { recordId: record.id });
    if (reply.ok) onMoved();
    await load();
  }

  async function load(): Promise<void> {
    const reply = await call<ConsoleWithdrawal[]>(ENDPOINTS.consoleWithdrawals);
    if (!reply.ok) return;
    const rows = reply.body.map((record) =>
      row(
        [
          `${record.realName || record.account} ${record.account}`,
          yuanText(record.amount),
          record.transferWay,
          record.transferName,
          record.transferAccount,
          formatTime(record.createTime),
          actionButton('转账', `${record.id}:transfer`, () => void transfer(record), 'ui-btn-outline'),
        ],
        { 'data-withdrawal': record.id },
      ),
    );
    replaceRows(body, rows, empty);
  }
  return { load };
}

export function messagePanel(onMoved: () => void): Panel {
  const form = document.querySelector<HTMLFormElement>('#message-form')!;
  const to = form.querySelector<HTMLSelectElement>('#message-to')!;

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // The values are read before the dialog opens, so what is sent is what the operator confirmed.
    // The names of the form's controls are the keys of the request.
    const values = Object.fromEntries([...new FormData(form)].map(([name, value]) => [name, String(value)]));
    // The dialog names the recipient by the option's visible label, while the request carries the
    // option's value.
    const whom = to.selectedOptions[0]?.textContent ?? '';
    if (!(await askAction({ title: '发送消息？', message: `发给${whom}：“${values.title}”`, confirm: '发送' }))) return;
    const reply = await call(ENDPOINTS.consoleMessage, values);
    // After a failed call the form keeps its text, so the operator can send it again without
    // retyping.
    if (!reply.ok) return;
    form.reset();
    onMoved();
  });

  async function load(): Promise<void> {
    const reply = await call<ConsoleDriver[]>(ENDPOINTS.consoleDrivers);
    if (!reply.ok) return;
    // Replacing the options drops the current selection, so it is remembered here and set again
    // below. Without that, a live reload would switch a half-written message back to all drivers.
    const chosen = to.value;
    to.replaceChildren(
      el('option', { value: ALL_DRIVERS }, '全部司机'),
      ...reply.body.map((driver) => el('option', { value: driver.id }, `${driver.realName || driver.account} ${driver.phone}`)),
    );
    // On a first load with no options yet the value is empty, and the first option, all drivers,
    // stays selected.
    if (chosen) to.value = chosen;
  }
  return { load };
}

/**
 * Takes no onMoved callback because it only reads. An empty "before" or "detail" is shown as a
 * dash.
 */
export function auditPanel(): Panel {
  const body = document.querySelector<HTMLElement>('#audit-rows')!;
  const empty = document.querySelector<HTMLElement>('#audit-empty')!;
  async function load(): Promise<void> {
    const reply = await call<AuditEntry[]>(ENDPOINTS.consoleAudit, { limit: 200 });
    if (!reply.ok) return;
    replaceRows(
      body,
      reply.body.map((entry) => row([formatTime(entry.createdAt), entry.operatorName, entry.actionLabel, entry.subject, entry.before || '—', entry.after, entry.detail || '—'])),
      empty,
    );
  }
  return { load };
}

/**
 * One movement of the wallet: amounts, the payout account of a withdrawal and its transfer time,
 * and for an order commission the order it came from.
 */
import { onReady, pageFunctions, Utils } from '../../base/page';
import { ENDPOINTS, isEarning, type WalletDetailExtra, type WalletRecord } from '../../../contract';
import { zajax } from '../../libs/qmx.tools/zajax';
import { labelOf } from '../shared/dictionary';
import { money, signedChange } from '../shared/money';
import { mountOrderRecord, renderOrderBlock, type OrderReply } from '../shared/order-record';

type Entry = Partial<WalletRecord>;

/**
 * Fills every element under `root` that carries the field name, so one value may appear in several
 * places. `textContent` keeps any markup in a value as plain text.
 */
function setText(root: ParentNode, field: string, text: string): void {
  root.querySelectorAll(`[data-record="${field}"]`).forEach((element) => (element.textContent = text));
}

function renderRecord(root: HTMLElement, record: Entry, extra: Partial<WalletDetailExtra>): void {
  const cash = record.recordType === 'CASH';
  root.querySelectorAll<HTMLElement>('.record-cash').forEach((row) => (row.hidden = !cash));
  // Depends on the state alone, not on the record type, and the value must be spelt exactly as
  // here to match.
  root.querySelector<HTMLElement>('.record-transfer-time')!.hidden = record.recordState !== 'TRANSFERED';
  setText(root, 'changeMoney', signedChange(record.recordType, record.changeMoney));
  setText(root, 'unchangeMoney', money(record.unchangeMoney));
  setText(root, 'changedMoney', money(record.changedMoney));
  setText(root, 'createTime', String(record.createTime ?? ''));
  setText(root, 'transferTime', String(record.transferTime ?? ''));
  // A code without a label leaves the field blank rather than showing the code.
  setText(root, 'recordType', labelOf(extra.RecordType, record.recordType) ?? '');
  setText(root, 'recordState', labelOf(extra.RecordState, record.recordState) ?? '');
  // These are inputs, so they take `value` instead of going through `setText`. An absent field
  // writes an empty string, which also clears what an earlier load left.
  for (const name of ['transferWay', 'transferName', 'transferAccount'] as const) {
    root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = String(record[name] ?? '');
  }
}

onReady(() => {
  const recordId = Utils.getHashParams('recordId') ?? '';
  const recordBlock = document.querySelector<HTMLElement>('.record-block')!;
  const orderPart = document.querySelector<HTMLElement>('.record-order')!;
  const orderBlock = orderPart.querySelector<HTMLElement>('.record-order-block')!;
  // Mounted once, before any data; each later load only renders into the same block.
  mountOrderRecord(orderBlock, null, { tollNote: false });

  // A refresh can start a second load while the first is still pending. Only the run whose number
  // equals `latest` may render.
  let latest = 0;
  async function load(): Promise<void> {
    const run = ++latest;
    const found = await zajax(ENDPOINTS.walletDetail, { id: recordId }, true);
    if (run !== latest || !found.ok) return;
    const record = (found.reply.body ?? {}) as Entry;
    const extra = (found.reply.extra ?? {}) as Partial<WalletDetailExtra>;
    renderRecord(recordBlock, record, extra);
    // Shown only after its fields are filled, so a failed first load reveals no half-empty record.
    recordBlock.hidden = false;
    // The order is taken only from an earning; for other records the order part is hidden even if
    // the reply carries one.
    const order = isEarning(record.recordType) ? (extra.orderFormBean as OrderReply | undefined) : undefined;
    orderPart.hidden = !order;
    // `renderOrderBlock` does two jobs: it fills the block and returns the price text, which is
    // written to the `orderPrice` places of the surrounding part.
    if (order) setText(orderPart, 'orderPrice', renderOrderBlock(orderBlock, order, extra.sickness?.list));
  }

  pageFunctions({ refresh: () => void load() });
  void load();
});

/** The texts of the messages the server sends on its notable moves. */
import { centsToYuan, type Cents } from '../db/money.js';

/**
 * The moves spread these fields into the notifyUser argument after `userId`, so a field of that
 * name added here would replace the recipient.
 */
export interface NoticeText {
  title: string;
  content: string;
}

/**
 * Two decimals always show: 12.5 yuan becomes "12.50".
 */
const yuan = (cents: Cents): string => centsToYuan(cents).toFixed(2);

export const NOTICES = {
  dispatchedToAgent: (origin: string, terminal: string, carInfo: string): NoticeText => ({
    title: '订单已派单',
    content: `您预约的从“${origin}”到“${terminal}”的订单已派车（车牌号：${carInfo}），请保持电话畅通。`,
  }),
  // `beginTime` is inserted as it comes; dispatchOrder has already passed it through
  // formatLocalDateTime.
  dispatchedToDriver: (origin: string, terminal: string, beginTime: string): NoticeText => ({
    title: '新的派单',
    content: `您有一个新的派单：${beginTime} 从“${origin}”到“${terminal}”，请及时查看。`,
  }),
  // Online and cash confirmations both send this, so the text names no way of paying.
  paymentConfirmed: (amount: Cents): NoticeText => ({
    title: '支付成功',
    content: `您的订单已支付成功，金额￥${yuan(amount)}，我们将尽快为您派车。`,
  }),
  // Goes to the driver, after creditOrderCommissions has run, since the text says the commission
  // is already in the wallet.
  orderFinished: (origin: string, terminal: string): NoticeText => ({
    title: '订单已完成',
    content: `从“${origin}”到“${terminal}”的订单已完成，提成已计入钱包。`,
  }),
  // An empty reason drops the whole “，原因：” clause. backOrder trims first, so a reason of blanks
  // counts as empty.
  orderBacked: (origin: string, terminal: string, reason = ''): NoticeText => ({
    title: '订单已退单',
    content: `您从“${origin}”到“${terminal}”的订单已退单${reason ? `，原因：${reason}` : ''}，如有疑问请联系客服。`,
  }),
  orderClosed: (origin: string, terminal: string): NoticeText => ({
    title: '订单已关闭',
    content: `您从“${origin}”到“${terminal}”的未付款订单已关闭，如有疑问请联系客服。`,
  }),
  orderOffline: (origin: string, terminal: string): NoticeText => ({
    title: '订单已线下完成',
    content: `您从“${origin}”到“${terminal}”的订单已线下完成。`,
  }),
  invoicePosted: ({ expressName, expressNum }: { expressName: string; expressNum: string }): NoticeText => ({
    title: '发票已快递',
    content: `您申请的发票已通过${expressName}寄出，快递单号：${expressNum}，运费到付。`,
  }),
  withdrawalTransferred: (amount: Cents): NoticeText => ({
    title: '提现已到账',
    content: `您申请的提现￥${yuan(amount)}已转账成功，请注意查收。`,
  }),
} as const;

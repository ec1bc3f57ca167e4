/**
 * Wallets and messages of the demo users: the commissions of their carried-out orders, one
 * withdrawal already transferred (the rest stays withdrawable), and a few messages, one unread.
 */
import { COMPLETED_STATES } from '../../contract/index.js';
import { newId, nowIso } from '../src/db/values.js';
import { NOTICES, type NoticeText } from '../src/domain/notices.js';
import { creditOrderCommissions, markTransferred, withdrawBalance, balanceOf } from '../src/domain/wallet.js';
import type { Seed } from './types.js';
import { DEMO_AGENT_ID, DEMO_DRIVER_ID } from './users.js';

const DEMO_ACCOUNT = { transferWay: '支付宝', transferName: '张师傅', transferAccount: '13800000001' };

export const demoWallets: Seed = {
  name: 'demo-wallets',
  async run({ db, config }) {
    const completed = await db.selectFrom('orders').selectAll().where('orderState', 'in', COMPLETED_STATES).orderBy('beginTime').execute();
    for (const [index, order] of completed.entries()) {
      await creditOrderCommissions(db, order, config.gateways);
      // after the first commission, the driver withdrew it and it has been transferred
      if (index === 0 && order.motormanId === DEMO_DRIVER_ID) {
        const record = await withdrawBalance(db, DEMO_DRIVER_ID, await balanceOf(db, DEMO_DRIVER_ID), DEMO_ACCOUNT);
        await markTransferred(db, record.id);
      }
    }
    const messages: [string, NoticeText, number][] = [
      [DEMO_AGENT_ID, NOTICES.paymentConfirmed(completed[0]?.orderPrice ?? 0), 1],
      [DEMO_AGENT_ID, { title: '欢迎使用特瓦出行', content: '您可以在首页预约转运，订单状态变化时我们会通知您。' }, 0],
      [DEMO_DRIVER_ID, NOTICES.withdrawalTransferred(completed[0]?.orderPrice ?? 0), 1],
      [DEMO_DRIVER_ID, { title: '欢迎使用特瓦出行', content: '派单、提成和提现到账都会在这里通知您。' }, 0],
    ];
    for (const [userId, text, isRead] of messages) {
      await db.insertInto('push_logs').values({ id: newId(), pushId: newId(), userId, ...text, isRead, createTime: nowIso() }).execute();
    }
  },
};

/**
 * The user's messages, newest first: pulled down at opening, more by pulling up. A row shows an
 * unread dot until the message is opened; opening it passes the row's message to the detail.
 */
import { $, onReady, pageFunctions, Utils } from '../../base/page';
import { refreshUnreadCounts } from '../../base/biz/push';
import { ENDPOINTS, PAGES, pageAddress, type PushLog } from '../../../contract';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { PagedList, replyItems } from '../shared/paged-list';
import { messageRowView } from './message-list.messages';

onReady(() => {
  const list = document.querySelector<HTMLElement>('.message-list')!;
  // every row keeps its whole message for the detail screen
  const messages = new Map<string, Partial<PushLog>>();

  const render = (reply: Reply): string => {
    const rows = replyItems<Partial<PushLog>>(reply).map((message) => {
      const row = messageRowView(message);
      messages.set(row.id, message);
      return row;
    });
    return Utils.template('message-rows', { list: rows });
  };

  new PagedList(document.querySelector<HTMLElement>('.message-pull')!, {
    url: ENDPOINTS.pushLogList,
    list,
    render,
    eager: true,
    emptyText: '暂无消息',
    onReload: () => {
      messages.clear();
      refreshUnreadCounts(Utils.nav);
    },
  });

  $(list).on('click', '.message-row', function (this: HTMLElement) {
    const id = this.dataset.id ?? '';
    const detailInfo = messages.get(id) ?? { id };
    const unread = this.querySelector('.message-dot') !== null;
    Utils.nav.next(pageAddress(PAGES.messageDetail), unread ? { id } : undefined, { detailInfo });
  });

  pageFunctions({
    read: (id: string) => {
      for (const row of list.querySelectorAll<HTMLElement>('.message-row')) {
        if (row.dataset.id === id) row.querySelector('.message-dot')?.remove();
      }
    },
  });
});

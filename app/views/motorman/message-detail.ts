/**
 * One message: passed by the message list, or found by its id or by the push that carried it
 * (a tapped notification). Opening an unread message marks it read, and the homes count again.
 */
import { Dates, onReady, pageFunctions, Utils } from '../../base/page';
import { refreshUnreadCounts } from '../../base/biz/push';
import { ENDPOINTS, PAGES, type PushLog } from '../../../contract';
import { zajax } from '../../libs/qmx.tools/zajax';
import { parseMessageKey } from './message-detail.key';
import { isUnread } from './message-list.messages';

type Message = Partial<PushLog>;

function show(message: Message): void {
  document.querySelector('.message-title')!.textContent = String(message.title ?? '');
  document.querySelector('.message-time')!.textContent = Dates.format(message.createTime, 'yyyy-MM-dd HH:mm') ?? '';
  document.querySelector('.message-content')!.textContent = String(message.content ?? '');
}

/** The list drops the message's dot at once; the server marks it read, then the homes count again. */
function markRead(id: string): void {
  Utils.nav.invoke(PAGES.messageList, 'read', id);
  void zajax(ENDPOINTS.pushLogRead, { id }, true).then((result) => {
    if (result.ok) refreshUnreadCounts(Utils.nav);
  });
}

onReady(() => {
  let messageId = '';
  let pushId = '';
  // the message that the last fetch was for: an earlier fetch answering later is not shown
  let latest = 0;
  const markedRead = new Set<string>();

  const readOnce = (id: string): void => {
    if (markedRead.has(id)) return;
    markedRead.add(id);
    markRead(id);
  };

  async function fetchMessage(): Promise<void> {
    const run = ++latest;
    const found = await zajax(ENDPOINTS.pushLogFind, { pushId, id: messageId }, true);
    if (run !== latest || !found.ok) return;
    const message = (found.reply.body ?? {}) as Message;
    if (isUnread(message.isRead) && message.id) {
      messageId = String(message.id);
      readOnce(messageId);
    }
    show(message);
  }

  function takeKey(text: string): boolean {
    const key = parseMessageKey(text);
    messageId = key?.id ?? '';
    pushId = key?.pushId ?? '';
    return key !== undefined;
  }

  pageFunctions({
    refresh: (text: string) => {
      if (takeKey(text)) void fetchMessage();
      else Utils.toast('消息不存在');
      refreshUnreadCounts(Utils.nav);
    },
  });

  messageId = Utils.getHashParams('id') ?? '';
  const key = parseMessageKey(Utils.getHashParams('pushId'));
  if (key?.id) messageId = key.id;
  else if (key?.pushId) pushId = key.pushId;
  const passed = (Utils.getPassParams(false) as { detailInfo?: Message }).detailInfo;

  if (messageId) readOnce(messageId);
  if (passed) {
    refreshUnreadCounts(Utils.nav);
    show(passed);
  } else if (messageId || pushId) {
    void fetchMessage();
  } else {
    Utils.toast('消息不存在');
  }
});

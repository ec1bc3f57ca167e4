/** One message of the user's log, opened by a tapped notification with its message key. */
import { $, onReady, pageFunctions, Utils } from '../../base/page';
import { ENDPOINTS, type PushLog } from '../../../contract';
import { zajax, type Reply } from '../../libs/qmx.tools/zajax';

/** The message key: the JSON text of a record with "id" or "pushId". */
function keyRecord(key: string): Record<string, string> | undefined {
  try {
    const record: unknown = JSON.parse(key);
    if (typeof record !== 'object' || record === null) return undefined;
    const { id, pushId } = record as { id?: unknown; pushId?: unknown };
    if (typeof id === 'string' && id) return { id };
    if (typeof pushId === 'string' && pushId) return { pushId };
  } catch {
    // not a key
  }
  return undefined;
}

function show(message: Partial<PushLog>): void {
  $('.message-title').text(message.title ?? '');
  $('.message-time').text(String(message.createTime ?? ''));
  $('.message-content').text(message.content ?? '');
}

function load(key: string): void {
  const record = keyRecord(key);
  if (!record) {
    Utils.toast('消息不存在');
    return;
  }
  zajax(ENDPOINTS.pushLogFind, record, true, { O: true, succ: (reply: Reply) => show((reply?.body ?? {}) as Partial<PushLog>) });
}

pageFunctions({ refresh: load });

onReady(() => {
  load(Utils.getHashParams('pushId') ?? '');
});

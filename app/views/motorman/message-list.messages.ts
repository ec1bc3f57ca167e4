/** The messages as the list shows them. */
import type { PushLog } from '../../../contract';
import { Dates } from '../../libs/qmx.tools/dates';

/** A message is unread while its flag is 0, "0" or false. */
export function isUnread(isRead: unknown): boolean {
  return isRead === 0 || isRead === '0' || isRead === false;
}

export interface MessageRowView {
  id: string;
  title: string;
  content: string;
  date: string;
  unread: boolean;
}

/** One row: the unread dot, title and content on one line each, the day and time as "MM月dd日 HH:mm". */
export function messageRowView(message: Partial<PushLog>): MessageRowView {
  return {
    id: String(message.id ?? ''),
    title: String(message.title ?? ''),
    content: String(message.content ?? ''),
    date: Dates.format(message.createTime, 'MM月dd日 HH:mm') ?? '',
    unread: isUnread(message.isRead),
  };
}

/**
 * The one way the server tells a user something: the message goes into his message log and, as a
 * push with the payload "default" + {"pushId": ...}, to every push client id registered for him.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import { messagePayload, type PushGateway } from './push.js';

export interface Notice {
  userId: string;
  title: string;
  content: string;
}

export interface SentMessage {
  id: string;
  pushId: string;
}

/** Call it with the transaction of the change it reports. */
export async function notifyUser(db: Kysely<Database>, push: PushGateway, notice: Notice): Promise<SentMessage> {
  const message = { id: newId(), pushId: newId() };
  await db
    .insertInto('push_logs')
    .values({ ...message, userId: notice.userId, title: notice.title, content: notice.content, isRead: 0, createTime: nowIso() })
    .execute();
  const registrations = await db
    .selectFrom('push_registrations')
    .select('thirdCode')
    .where('userId', '=', notice.userId)
    .where('thirdType', '=', 'PUSH')
    .execute();
  await push.send(
    registrations.map((r) => r.thirdCode),
    { payload: messagePayload({ pushId: message.pushId }), title: notice.title, content: notice.content },
    db,
  );
  return message;
}

/** The logged-in user's message log: unread count, pages, one message by id or push id, read. */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import type { PushLogsTable } from '../db/schema.js';
import { formatLocalDateTime } from '../db/localTime.js';
import { refusal, refusalText } from '../errors.js';
import { paging, text } from './params.js';
import { recordPage } from './recordList.js';
import { defineRoute } from './route.js';

/**
 * Shapes a row for the answer: userId stays behind, and createTime goes out as local date and time
 * text instead of its stored form.
 */
function pushLogWire(row: Selectable<PushLogsTable>) {
  return {
    id: row.id,
    pushId: row.pushId,
    title: row.title,
    content: row.content,
    createTime: formatLocalDateTime(row.createTime),
    isRead: row.isRead,
  };
}

export function pushLogRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.pushLogUnreadCount, { auth: 'ANY', params: z.object({}), write: false }, async ({ db, user }) => {
    const { count } = await db
      .selectFrom('push_logs')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userId', '=', user.id)
      .where('isRead', '=', 0)
      .executeTakeFirstOrThrow();
    // A database driver may hand a count over as text, as PostgreSQL's does for its 64-bit
    // integers, so it is made a number here.
    return { body: Number(count) };
  });

  defineRoute(app, ENDPOINTS.pushLogList, { auth: 'ANY', params: z.object(paging), write: false }, async ({ db, user, params }) => {
    const { rows, total } = await recordPage(db, 'push_logs', user.id, params);
    return { body: rows.map(pushLogWire), extra: { total } };
  });

  // Both keys are optional, but one must be non-empty: { id: '', pushId: 'x' } passes, { id: '',
  // pushId: '' } is refused with the schema's own Chinese message.
  const findParams = z
    .object({ id: text(64).optional(), pushId: text(64).optional() })
    .refine((p) => Boolean(p.id || p.pushId), { message: refusalText('messageKeyMissing') });
  defineRoute(app, ENDPOINTS.pushLogFind, { auth: 'ANY', params: findParams, write: false }, async ({ db, user, params }) => {
    let query = db.selectFrom('push_logs').selectAll().where('userId', '=', user.id);
    // The id wins when both keys are given. The user condition set above stays in force either
    // way, so another user's message is answered as not found. The fallback to '' only satisfies
    // the type, because findParams requires a push id when the id is empty.
    query = params.id ? query.where('id', '=', params.id) : query.where('pushId', '=', params.pushId ?? '');
    const row = await query.executeTakeFirst();
    if (!row) throw refusal('messageNotFound');
    return { body: pushLogWire(row) };
  });

  defineRoute(app, ENDPOINTS.pushLogRead, { auth: 'ANY', params: z.object({ id: text(64) }), write: true }, async ({ db, user, params }) => {
    // Ownership is settled by this lookup, so the update below can go by id alone. A message
    // already read is found too, and reading it again succeeds without change.
    const row = await db.selectFrom('push_logs').select('id').where('id', '=', params.id).where('userId', '=', user.id).executeTakeFirst();
    if (!row) throw refusal('messageNotFound');
    await db.updateTable('push_logs').set({ isRead: 1 }).where('id', '=', row.id).execute();
  });
}

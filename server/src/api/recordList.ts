/**
 * The pages of a user's messages and wallet records, the newest first, records of the same time by
 * id. A list's total is read from the counts the triggers keep per user; a deep page walks those
 * counts down by year, month, day and hour to the hour that holds its first row and skips only within it,
 * so that no read goes over a user's whole list.
 */
import type { Kysely, Selectable } from 'kysely';
import { AFTER_PREFIX, bucketHolding } from '../db/bucketWalk.js';
import { reusableShapedQuery, type Placeholder } from '../db/reusableQuery.js';
import type { Database, RecordListCountsTable } from '../db/schema.js';

export type RecordList = RecordListCountsTable['list'];
type Value = 'user' | 'limit' | 'offset' | 'before' | 'bucketMin' | 'bucketMax';
type Values = Readonly<Record<Value, unknown>>;

/** From this offset on, a page starts at the hour that holds it. */
const DEEP_FROM = 100;
/** The levels of the kept counts below a list's total: creation year, month, day and hour. */
const BUCKET_LEVELS = [4, 7, 10, 13] as const;

interface ListShape {
  list: RecordList;
}
interface RowsShape extends ListShape {
  /** only rows created before a time */
  before: boolean;
}

const rows = reusableShapedQuery((db, shape: RowsShape, value: Placeholder<Value>) => {
  let query = db.selectFrom(shape.list as RecordList).selectAll().where('userId', '=', value('user'));
  if (shape.before) query = query.where('createTime', '<', value('before'));
  return query.orderBy('createTime', 'desc').orderBy('id', 'desc').limit(value<number>('limit')).offset(value<number>('offset'));
});

const counts = reusableShapedQuery((db, shape: ListShape & { level: number }, value: Placeholder<Value>) =>
  db
    .selectFrom('record_list_counts')
    .select(['bucket', 'n'])
    .where('list', '=', shape.list)
    .where('userId', '=', value('user'))
    .where('level', '=', shape.level)
    .where('bucket', '>=', value('bucketMin'))
    .where('bucket', '<', value('bucketMax'))
    .orderBy('bucket', 'desc'),
);

interface Shapes {
  total: ListShape & { level: number };
  levels: (ListShape & { level: number })[];
  page: RowsShape;
  hour: RowsShape;
}

/** Each list's shapes, made once so that their compiled queries are found by identity. */
const SHAPES = Object.fromEntries(
  (['push_logs', 'wallet_records'] as const).map((list): [RecordList, Shapes] => [
    list,
    { total: { list, level: 0 }, levels: BUCKET_LEVELS.map((level) => ({ list, level })), page: { list, before: false }, hour: { list, before: true } },
  ]),
) as Record<RecordList, Shapes>;

/** One page of a user's list, and how many records the list holds. */
export async function recordPage<L extends RecordList>(
  db: Kysely<Database>,
  list: L,
  userId: string,
  { page, rows: limit }: { page: number; rows: number },
): Promise<{ rows: Selectable<Database[L]>[]; total: number }> {
  const shapes = SHAPES[list];
  const offset = (page - 1) * limit;
  const values: Values = { user: userId, limit, offset, before: undefined, bucketMin: '', bucketMax: AFTER_PREFIX };
  const total = Number((await counts(db, shapes.total, values))[0]?.n ?? 0);
  if (offset >= total) return { rows: [], total };
  const hour =
    offset >= DEEP_FROM
      ? await bucketHolding(shapes.levels, (level, bucketMin, bucketMax) => counts(db, level, { ...values, bucketMin, bucketMax }), offset)
      : undefined;
  const found = hour
    ? await rows(db, shapes.hour, { ...values, before: hour.bucket + AFTER_PREFIX, offset: hour.skip })
    : await rows(db, shapes.page, values);
  return { rows: found as Selectable<Database[L]>[], total };
}

/**
 * Remembered sort keys of the order lists: the trip time and id of every SEEK_STEP-th row of a
 * list, so that a deep page seeks to a row near it instead of skipping every row before it. They
 * are kept per database and checked at every use against the owner's list stamp, which triggers
 * on orders raise with every write that can change his lists, whoever writes (any server
 * instance on the same database, the operator commands). A changed stamp means the keys are
 * read again.
 */
import type { DialectAdapter, Kysely } from 'kysely';
import { reusableQuery } from '../db/reusableQuery.js';
import type { Database } from '../db/schema.js';

export const SEEK_STEP = 100;
/** Lists remembered per database; the least recently used is dropped first. */
const KEPT_LISTS = 1000;

export interface SortKey {
  beginTime: string;
  id: string;
}

interface Remembered {
  stamp: number;
  keys: SortKey[];
}

const listStamp = reusableQuery((db, value) => db.selectFrom('order_list_stamps').select('stamp').where('userId', '=', value(0)));

const rememberedLists = new WeakMap<DialectAdapter, Map<string, Remembered>>();

function listsOf(db: Kysely<Database>): Map<string, Remembered> {
  const adapter = db.getExecutor().adapter;
  let lists = rememberedLists.get(adapter);
  if (!lists) {
    lists = new Map();
    rememberedLists.set(adapter, lists);
  }
  return lists;
}

/**
 * The sort key of the row at the last multiple of SEEK_STEP at or before `offset` in the owner's
 * list named `list`; `readKeys` reads the keys of rows 0, SEEK_STEP, 2 × SEEK_STEP, ... when the
 * remembered ones are missing or stale. Undefined when the list is shorter than that.
 */
export async function seekKeyNear(
  db: Kysely<Database>,
  ownerId: string,
  list: string,
  offset: number,
  readKeys: () => Promise<SortKey[]>,
): Promise<SortKey | undefined> {
  const [row] = await listStamp(db, ownerId);
  const stamp = row?.stamp ?? 0;
  const lists = listsOf(db);
  let remembered = lists.get(list);
  lists.delete(list);
  if (remembered?.stamp !== stamp) remembered = { stamp, keys: await readKeys() };
  lists.set(list, remembered);
  if (lists.size > KEPT_LISTS) lists.delete(lists.keys().next().value!);
  return remembered.keys[Math.floor(offset / SEEK_STEP)];
}

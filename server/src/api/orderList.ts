/**
 * The order lists of the booking agent and of the driver, all in one order: orders under way
 * first, the soonest trip first; then the ended ones, the latest trip first; orders with the same
 * trip time by id, so that pages never overlap or leave one out. Each of the two parts is one
 * range of an index (owner, state group, trip time, id), and every query is compiled once per
 * shape. A deep page starts from a remembered sort key near it (listSeekKeys.ts) instead of
 * skipping every row before it.
 */
import { sql, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { STATE_GROUPS, stateGroup, type OrderState, type OrderStateGroup } from '../../../contract/index.js';
import { reusableQuery, reusableShapedQuery, type Placeholder } from '../db/reusableQuery.js';
import type { Database } from '../db/schema.js';
import { SEEK_STEP, seekKeyNear } from './listSeekKeys.js';
import { orderFormWire, WIRE_COLUMNS } from './orderWire.js';
import { withLatestTripSteps } from '../domain/trip.js';
import type { RouteResult } from './route.js';

export type ListOwner = 'salesmanId' | 'motormanId';

export interface OrderListFilter {
  owner: ListOwner;
  ownerId: string;
  /** empty: every state */
  states: readonly OrderState[];
  beginTimeMin?: string | undefined;
  passengerPhoneLike?: string | undefined;
}

export interface OrderListOptions {
  /** absent: every match at once */
  page?: { page: number; rows: number } | undefined;
  dictionaries: Record<string, unknown>;
}

/** What the text of a list's queries depends on. */
interface FilterShape {
  owner: ListOwner;
  since: boolean;
  phone: boolean;
}

/** One state group's part of a list. */
interface PartShape extends FilterShape {
  group: OrderStateGroup;
  /** the group's states the list asks for; empty: all of them */
  states: OrderState[];
}

type ListValue = 'owner' | 'since' | 'phone' | 'limit' | 'offset' | 'seekTime' | 'seekId';
type ListValues = Readonly<Record<ListValue, unknown>>;
type OrderQuery<O> = SelectQueryBuilder<Database, 'orders', O>;

const GROUPS: readonly OrderStateGroup[] = ['OPEN', 'ENDED'];
const DIRECTION: Record<OrderStateGroup, 'asc' | 'desc'> = { OPEN: 'asc', ENDED: 'desc' };

function whereFilter<O>(query: OrderQuery<O>, shape: FilterShape, value: Placeholder<ListValue>): OrderQuery<O> {
  let filtered = query.where(shape.owner, '=', value('owner'));
  if (shape.since) filtered = filtered.where('beginTime', '>=', value('since'));
  if (shape.phone) filtered = filtered.where(sql<SqlBool>`${sql.ref('passengerPhone')} like ${value('phone')} escape '!'`);
  return filtered;
}

function wherePart<O>(query: OrderQuery<O>, part: PartShape, value: Placeholder<ListValue>): OrderQuery<O> {
  const grouped = whereFilter(query, part, value).where('stateGroup', '=', part.group);
  return part.states.length ? grouped.where('orderState', 'in', part.states) : grouped;
}

type Read = 'all' | 'page' | 'seek';

const partRows = reusableShapedQuery((db, shape: PartShape & { read: Read }, value: Placeholder<ListValue>) => {
  const direction = DIRECTION[shape.group];
  let query = wherePart(db.selectFrom('orders').select(WIRE_COLUMNS), shape, value);
  if (shape.read === 'seek') {
    query = query.where((eb) => eb(eb.refTuple('beginTime', 'id'), direction === 'asc' ? '>=' : '<=', eb.tuple(value('seekTime'), value('seekId'))));
  }
  query = query.orderBy('beginTime', direction).orderBy('id', direction);
  return shape.read === 'all' ? query : query.limit(value<number>('limit')).offset(value<number>('offset'));
});

/** The sort keys of rows 0, SEEK_STEP, 2 × SEEK_STEP, ... of a part. */
const partSeekKeys = reusableShapedQuery((db, shape: PartShape, value: Placeholder<ListValue>) => {
  const direction = sql.raw(DIRECTION[shape.group]);
  const ranked = wherePart(db.selectFrom('orders'), shape, value).select([
    'beginTime',
    'id',
    sql<number>`row_number() over (order by ${sql.ref('beginTime')} ${direction}, ${sql.ref('id')} ${direction})`.as('position'),
  ]);
  // put in order by the caller: a sort here would be one more for the database
  return db
    .selectFrom(ranked.as('ranked'))
    .select(['beginTime', 'id', 'position'])
    .where(sql<SqlBool>`(${sql.ref('position')} - 1) % ${sql.lit(SEEK_STEP)} = 0`);
});

const groupCounts = reusableShapedQuery((db, shape: FilterShape & { states: OrderState[] }, value: Placeholder<ListValue>) => {
  const query = whereFilter(db.selectFrom('orders'), shape, value).select(['stateGroup', (eb) => eb.fn.countAll<number>().as('n')]);
  return (shape.states.length ? query.where('orderState', 'in', shape.states) : query).groupBy('stateGroup');
});

// an agent has one kept count per state
const agentStateCounts = reusableQuery((db, value) => db.selectFrom('order_counts').select(['orderState', 'n']).where('salesmanId', '=', value(0)));

/** LIKE pattern for a text anywhere in the value, with the pattern's own wildcards escaped. */
function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

/** A list's part as each of the three reads asks for it, made once so that its compiled query is found by identity. */
type ReadShapes = Readonly<Record<Read, PartShape & { read: Read }>>;
interface Part {
  shape: PartShape;
  reads: ReadShapes;
}

/** What a kind of list is made of: its parts, and the shape of its count when it is counted. */
interface ListShape {
  parts: Part[];
  counted: FilterShape & { states: OrderState[] };
}

const STATE_BITS = new Map(GROUPS.flatMap((group): readonly OrderState[] => STATE_GROUPS[group]).map((state, i) => [state, 1 << i]));
/**
 * Every kind of list asked for so far, by what its queries depend on, the asked states as a set:
 * a few thousand at the most, however the states are repeated or ordered.
 */
const knownLists = new Map<string, ListShape>();

/** The kind of a list: its parts in list order (each group that holds asked-for states) and its count. */
function listShape(filter: OrderListFilter): ListShape {
  let asked = 0;
  for (const state of filter.states) asked |= STATE_BITS.get(state) ?? 0;
  const key = `${filter.owner} ${Boolean(filter.beginTimeMin)} ${Boolean(filter.passengerPhoneLike)} ${filter.states.length ? asked : 'every'}`;
  let list = knownLists.get(key);
  if (!list) {
    const shape: FilterShape = { owner: filter.owner, since: Boolean(filter.beginTimeMin), phone: Boolean(filter.passengerPhoneLike) };
    const askedOf = (states: readonly OrderState[]): OrderState[] => (filter.states.length ? states.filter((state) => asked & STATE_BITS.get(state)!) : [...states]);
    const parts = GROUPS.flatMap((group) => {
      const all: readonly OrderState[] = STATE_GROUPS[group];
      const states = askedOf(all);
      if (!states.length) return [];
      const part: PartShape = { ...shape, group, states: states.length === all.length ? [] : states };
      return [{ shape: part, reads: { all: { ...part, read: 'all' as const }, page: { ...part, read: 'page' as const }, seek: { ...part, read: 'seek' as const } } }];
    });
    const everyState = [...STATE_BITS.keys()];
    list = { parts, counted: { ...shape, states: filter.states.length ? askedOf(everyState) : [] } };
    knownLists.set(key, list);
  }
  return list;
}

/** How many orders each part holds: from the agent's kept counts when only states filter, else counted. */
async function partCounts(db: Kysely<Database>, filter: OrderListFilter, counted: ListShape['counted'], values: ListValues): Promise<Record<OrderStateGroup, number>> {
  const counts: Record<OrderStateGroup, number> = { OPEN: 0, ENDED: 0 };
  if (filter.owner === 'salesmanId' && !filter.beginTimeMin && !filter.passengerPhoneLike) {
    const asked = (state: OrderState) => !filter.states.length || filter.states.includes(state);
    for (const { orderState, n } of await agentStateCounts(db, filter.ownerId)) {
      if (asked(orderState)) counts[stateGroup(orderState)] += Number(n);
    }
    return counts;
  }
  for (const { stateGroup, n } of await groupCounts(db, counted, values)) counts[stateGroup] = Number(n);
  return counts;
}

/** `limit` rows of a part from `offset` on: near the start by skipping, deeper from a remembered key. */
async function readPart(db: Kysely<Database>, { shape, reads }: Part, values: ListValues, offset: number, limit: number) {
  if (offset >= SEEK_STEP) {
    const list = JSON.stringify([shape, values.owner, values.since, values.phone]);
    const readKeys = async () => (await partSeekKeys(db, shape, values)).sort((a, b) => Number(a.position) - Number(b.position));
    const key = await seekKeyNear(db, String(values.owner), list, offset, readKeys);
    if (key) return partRows(db, reads.seek, { ...values, seekTime: key.beginTime, seekId: key.id, limit, offset: offset % SEEK_STEP });
  }
  return partRows(db, reads.page, { ...values, limit, offset });
}

/** Answers a list of orders with "total" counting every match. */
export async function orderListReply(db: Kysely<Database>, filter: OrderListFilter, { page, dictionaries }: OrderListOptions): Promise<RouteResult> {
  const { parts, counted } = listShape(filter);
  const values: ListValues = {
    owner: filter.ownerId,
    since: filter.beginTimeMin,
    phone: filter.passengerPhoneLike ? containsPattern(filter.passengerPhoneLike) : undefined,
    limit: undefined,
    offset: undefined,
    seekTime: undefined,
    seekId: undefined,
  };
  const orders = [];
  let total = 0;
  if (!page) {
    for (const part of parts) orders.push(...(await partRows(db, part.reads.all, values)));
    total = orders.length;
  } else {
    const counts = await partCounts(db, filter, counted, values);
    let skip = (page.page - 1) * page.rows;
    let wanted = page.rows;
    for (const part of parts) {
      const held = counts[part.shape.group];
      total += held;
      if (!wanted || skip >= held) {
        skip = Math.max(0, skip - held);
        continue;
      }
      const take = Math.min(wanted, held - skip);
      orders.push(...(await readPart(db, part, values, skip, take)));
      wanted -= take;
      skip = 0;
    }
  }
  return { body: await withLatestTripSteps(db, orders.map(orderFormWire)), extra: { total, ...dictionaries } };
}

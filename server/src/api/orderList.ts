/**
 * The order lists of the booking agent and of the driver, all in one order: orders under way
 * first, the soonest trip first; then the ended ones, the latest trip first; orders with the same
 * trip time by id, so that pages never overlap or leave one out. Each of the two parts is one
 * range of an index (owner, state group, trip time, id), and every query is compiled once per
 * shape. A list's total is read from the counts the triggers on orders keep per owner and
 * state; a deep page walks those counts down by trip year, month, day and hour to the hour that
 * holds its first row and skips only within it, so that no read goes over an owner's whole list.
 * A list from a trip time on is the rows of the whole list's parts from that time on, whose rows
 * before it are counted the same way; only a list filtered by a phone is counted over its matches.
 */
import { sql, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { STATE_GROUPS, stateGroup, type OrderState, type OrderStateGroup } from '../../../contract/index.js';
import { AFTER_PREFIX, bucketHolding } from '../db/bucketWalk.js';
import { reusableShapedQuery, type Placeholder } from '../db/reusableQuery.js';
import type { Database } from '../db/schema.js';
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

type ListValue = 'owner' | 'since' | 'phone' | 'limit' | 'offset' | 'from' | 'bucketMin' | 'bucketMax';
type ListValues = Readonly<Record<ListValue, unknown>>;
type OrderQuery<O> = SelectQueryBuilder<Database, 'orders', O>;

const GROUPS: readonly OrderStateGroup[] = ['OPEN', 'ENDED'];
const DIRECTION: Record<OrderStateGroup, 'asc' | 'desc'> = { OPEN: 'asc', ENDED: 'desc' };
/** From this offset on, a page of a list filtered by states only starts at the hour that holds it. */
const DEEP_FROM = 100;
/** The levels of the kept counts below a list's total: trip year, month, day and hour. */
const BUCKET_LEVELS = [4, 7, 10, 13] as const;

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

/** all: the whole part; page: rows from an offset; hour: rows from an offset within the rows from a trip hour on. */
type Read = 'all' | 'page' | 'hour';

const partRows = reusableShapedQuery((db, shape: PartShape & { read: Read }, value: Placeholder<ListValue>) => {
  const direction = DIRECTION[shape.group];
  let query = wherePart(db.selectFrom('orders').select(WIRE_COLUMNS), shape, value);
  if (shape.read === 'hour') query = query.where('beginTime', direction === 'asc' ? '>=' : '<', value('from'));
  query = query.orderBy('beginTime', direction).orderBy('id', direction);
  return shape.read === 'all' ? query : query.limit(value<number>('limit')).offset(value<number>('offset'));
});

/** The kept counts of a part's states at one level, summed per bucket, within a bucket of the level above, in list order. */
const bucketCounts = reusableShapedQuery((db, shape: PartShape & { level: number }, value: Placeholder<ListValue>) =>
  db
    .selectFrom('order_list_counts')
    .select(['bucket', (eb) => eb.fn.sum<number>('n').as('n')])
    .where('owner', '=', shape.owner)
    .where('userId', '=', value('owner'))
    .where('level', '=', shape.level)
    .where('bucket', '>=', value('bucketMin'))
    .where('bucket', '<', value('bucketMax'))
    .where('orderState', 'in', shape.states.length ? shape.states : STATE_GROUPS[shape.group])
    .groupBy('bucket')
    .orderBy('bucket', DIRECTION[shape.group]),
);

/** How many of a part's rows have a trip time from bucketMin up to (not with) bucketMax. */
const rangeCount = reusableShapedQuery((db, part: PartShape, value: Placeholder<ListValue>) =>
  wherePart(db.selectFrom('orders'), part, value)
    .where('beginTime', '>=', value('bucketMin'))
    .where('beginTime', '<', value('bucketMax'))
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

const groupCounts = reusableShapedQuery((db, shape: FilterShape & { states: OrderState[] }, value: Placeholder<ListValue>) => {
  const query = whereFilter(db.selectFrom('orders'), shape, value).select(['stateGroup', (eb) => eb.fn.countAll<number>().as('n')]);
  return (shape.states.length ? query.where('orderState', 'in', shape.states) : query).groupBy('stateGroup');
});

const stateCounts = reusableShapedQuery((db, owner: { owner: ListOwner }, value: Placeholder<ListValue>) =>
  db.selectFrom('order_list_counts').select(['orderState', 'n']).where('owner', '=', owner.owner).where('userId', '=', value('owner')).where('level', '=', 0).where('bucket', '=', ''),
);

/** LIKE pattern for a text anywhere in the value, with the pattern's own wildcards escaped. */
function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

/** A list's part as each of the three reads asks for it, made once so that its compiled query is found by identity. */
type ReadShapes = Readonly<Record<Read, PartShape & { read: Read }>>;
interface Part {
  shape: PartShape;
  reads: ReadShapes;
  /** its kept counts by level, when it is filtered by states only */
  levels?: (PartShape & { level: number })[];
  /**
   * For a list from a trip time on, filtered by states besides: the part without the time, whose
   * rows from that time on are this part's (the last ones when soonest first, else the first).
   */
  whole?: Part;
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
    const parts = GROUPS.flatMap((group): Part[] => {
      const all: readonly OrderState[] = STATE_GROUPS[group];
      const states = askedOf(all);
      if (!states.length) return [];
      const part: PartShape = { ...shape, group, states: states.length === all.length ? [] : states };
      const reads = { all: { ...part, read: 'all' as const }, page: { ...part, read: 'page' as const }, hour: { ...part, read: 'hour' as const } };
      const levels = shape.since || shape.phone ? undefined : BUCKET_LEVELS.map((level) => ({ ...part, level }));
      return [{ shape: part, reads, ...(levels ? { levels } : {}) }];
    });
    if (shape.since && !shape.phone) {
      const wholeParts = listShape({ ...filter, beginTimeMin: undefined }).parts;
      for (const part of parts) part.whole = wholeParts.find((whole) => whole.shape.group === part.shape.group);
    }
    const everyState = [...STATE_BITS.keys()];
    list = { parts, counted: { ...shape, states: filter.states.length ? askedOf(everyState) : [] } };
    knownLists.set(key, list);
  }
  return list;
}

const OWNER_SHAPES: Record<ListOwner, { owner: ListOwner }> = { salesmanId: { owner: 'salesmanId' }, motormanId: { owner: 'motormanId' } };

/**
 * How many orders each part holds: from the owner's kept counts unless a phone filters (a list from
 * a trip time on: its whole parts, less their rows before it), else counted.
 */
async function partCounts(db: Kysely<Database>, filter: OrderListFilter, counted: ListShape['counted'], values: ListValues): Promise<Record<OrderStateGroup, number>> {
  const counts: Record<OrderStateGroup, number> = { OPEN: 0, ENDED: 0 };
  if (!filter.passengerPhoneLike) {
    const asked = (state: OrderState) => !filter.states.length || filter.states.includes(state);
    for (const { orderState, n } of await stateCounts(db, OWNER_SHAPES[filter.owner], values)) {
      if (asked(orderState)) counts[stateGroup(orderState)] += Number(n);
    }
    return counts;
  }
  for (const { stateGroup, n } of await groupCounts(db, counted, values)) counts[stateGroup] = Number(n);
  return counts;
}

/**
 * How many of a whole part's rows have a trip time before `time`: the kept counts of the years,
 * months, days and hours before it, and the rows of its own hour before it.
 */
async function rowsBefore(db: Kysely<Database>, whole: Part, values: ListValues, time: string): Promise<number> {
  let before = 0;
  let bucket = '';
  for (const level of whole.levels!) {
    const within = bucket;
    bucket = time.slice(0, level.level);
    for (const { n } of await bucketCounts(db, level, { ...values, bucketMin: within, bucketMax: bucket })) before += Number(n);
  }
  const [inHour] = await rangeCount(db, whole.shape, { ...values, bucketMin: bucket, bucketMax: time });
  return before + Number(inHour?.n ?? 0);
}

/** The trip hour that holds the part's row at `offset`, and how many of the part's rows of that hour come before it. */
function hourHolding(db: Kysely<Database>, levels: NonNullable<Part['levels']>, values: ListValues, offset: number) {
  return bucketHolding(levels, (level, bucketMin, bucketMax) => bucketCounts(db, level, { ...values, bucketMin, bucketMax }), offset);
}

/** `limit` rows of a part from `offset` on: near the start by skipping, deeper from the hour that holds the first. */
async function readPart(db: Kysely<Database>, { shape, reads, levels }: Part, values: ListValues, offset: number, limit: number) {
  const hour = levels && offset >= DEEP_FROM ? await hourHolding(db, levels, values, offset) : undefined;
  if (hour) {
    const from = DIRECTION[shape.group] === 'asc' ? hour.bucket : hour.bucket + AFTER_PREFIX;
    return partRows(db, reads.hour, { ...values, from, limit, offset: hour.skip });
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
    from: undefined,
    bucketMin: undefined,
    bucketMax: undefined,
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
      let held = counts[part.shape.group];
      // where a list from a trip time on starts within its whole part, and how many rows it holds
      let start = 0;
      if (part.whole) {
        const before = await rowsBefore(db, part.whole, values, filter.beginTimeMin!);
        held = Math.max(0, held - before);
        if (DIRECTION[part.shape.group] === 'asc') start = before;
      }
      total += held;
      if (!wanted || skip >= held) {
        skip = Math.max(0, skip - held);
        continue;
      }
      const take = Math.min(wanted, held - skip);
      orders.push(...(await readPart(db, part.whole ?? part, values, start + skip, take)));
      wanted -= take;
      skip = 0;
    }
  }
  return { body: await withLatestTripSteps(db, orders.map(orderFormWire)), extra: { total, ...dictionaries } };
}

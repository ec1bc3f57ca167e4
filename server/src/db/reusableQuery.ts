/**
 * A query that is built and compiled once per database and then run with new values: Kysely
 * otherwise builds and compiles the same query again on every request, which costs more than
 * running it. The query is built with placeholder texts; each run puts its values in their places
 * among the compiled parameters. A database's transactions share its adapter, and so its
 * compiled queries (a view of it through withSchema or withPlugin would compile differently and
 * must not be given to a reusable query).
 */
import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import type { Database } from './schema.js';

const PLACEHOLDER = '\u0000value:';

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** for each compiled parameter, the index of the value that replaces it, or -1 for a constant */
  slots: number[];
}

/** The placeholder of the value at `index`, typed as the column it is compared with. */
export type Placeholder = <T = string>(index: number) => T;

export function reusableQuery<Row>(
  build: (db: Kysely<Database>, value: Placeholder) => Compilable<Row>,
): (db: Kysely<Database>, ...values: unknown[]) => Promise<Row[]> {
  const compiled = new WeakMap<DialectAdapter, Compiled<Row>>();
  const compile = (db: Kysely<Database>): Compiled<Row> => {
    const query = build(db, <T>(index: number) => (PLACEHOLDER + index) as T).compile();
    const slots = query.parameters.map((parameter) =>
      typeof parameter === 'string' && parameter.startsWith(PLACEHOLDER) ? Number(parameter.slice(PLACEHOLDER.length)) : -1,
    );
    const entry = { query, slots };
    compiled.set(db.getExecutor().adapter, entry);
    return entry;
  };
  return async (db, ...values) => {
    const { query, slots } = compiled.get(db.getExecutor().adapter) ?? compile(db);
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : values[slot]));
    const { rows } = await db.executeQuery<Row>({ ...query, parameters });
    return rows;
  };
}

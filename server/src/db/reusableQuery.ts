/**
 * A query that is built and compiled once per database and then run with new values: Kysely
 * otherwise builds and compiles the same query again on every request, which costs more than
 * running it. The query is built with placeholder texts; each run puts its values in their places
 * among the compiled parameters. A database's transactions share its adapter, and so its
 * compiled queries (a view of it through withSchema or withPlugin would compile differently and
 * must not be given to a reusable query). On SQLite a read outside a transaction runs at once on
 * the connection when nothing holds it, instead of waiting its turn in Kysely's queue.
 */
import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import { directReader } from './database.js';
import type { Database } from './schema.js';

const PLACEHOLDER = '\u0000value:';

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** for each compiled parameter, the key of the value that replaces it, or null for a constant */
  slots: (string | null)[];
}

/** The placeholder of the value at `key`, typed as the column it is compared with. */
export type Placeholder<K extends string | number = number> = <T = string>(key: K) => T;

/** The one compile-and-run of both forms below: values are looked up by their key (an array's by index). */
function compiledOnce<Row, K extends string | number>(
  build: (db: Kysely<Database>, value: Placeholder<K>) => Compilable<Row>,
): (db: Kysely<Database>, values: Readonly<Record<K, unknown>>) => Promise<Row[]> {
  const compiled = new WeakMap<DialectAdapter, Compiled<Row>>();
  const compile = (db: Kysely<Database>): Compiled<Row> => {
    const query = build(db, <T>(key: K) => (PLACEHOLDER + key) as T).compile();
    const slots = query.parameters.map((parameter) =>
      typeof parameter === 'string' && parameter.startsWith(PLACEHOLDER) ? parameter.slice(PLACEHOLDER.length) : null,
    );
    const entry = { query, slots };
    compiled.set(db.getExecutor().adapter, entry);
    return entry;
  };
  return async (db, values) => {
    const { query, slots } = compiled.get(db.getExecutor().adapter) ?? compile(db);
    const source = values as Readonly<Record<string, unknown>>;
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : source[slot]));
    const direct = query.query.kind === 'SelectQueryNode' ? directReader(db) : undefined;
    if (direct?.free()) return direct.all<Row>(query.sql, parameters);
    const { rows } = await db.executeQuery<Row>({ ...query, parameters });
    return rows;
  };
}

/** A query run with values in the order of their placeholders' indexes. */
export function reusableQuery<Row>(
  build: (db: Kysely<Database>, value: Placeholder) => Compilable<Row>,
): (db: Kysely<Database>, ...values: unknown[]) => Promise<Row[]> {
  const run = compiledOnce<Row, number>(build);
  return (db, ...values) => run(db, values);
}

/** A query run with a record of values named as its placeholders. */
export function reusableNamedQuery<Row, K extends string>(
  build: (db: Kysely<Database>, value: Placeholder<K>) => Compilable<Row>,
): (db: Kysely<Database>, values: Readonly<Record<K, unknown>>) => Promise<Row[]> {
  return compiledOnce(build);
}

/**
 * A query whose text depends on a shape (which conditions apply, which constants it holds), run with
 * named values: compiled once per shape and database. A shape object met before finds its query at
 * once (so a shape must not change once used); another is told apart by its JSON text, so keep
 * shapes few and small.
 */
export function reusableShapedQuery<Shape extends object, Row, K extends string>(
  build: (db: Kysely<Database>, shape: Shape, value: Placeholder<K>) => Compilable<Row>,
): (db: Kysely<Database>, shape: Shape, values: Readonly<Record<K, unknown>>) => Promise<Row[]> {
  type Run = (db: Kysely<Database>, values: Readonly<Record<K, unknown>>) => Promise<Row[]>;
  const byText = new Map<string, Run>();
  const byObject = new WeakMap<Shape, Run>();
  return (db, shape, values) => {
    let run = byObject.get(shape);
    if (!run) {
      const key = JSON.stringify(shape);
      run = byText.get(key);
      if (!run) {
        run = reusableNamedQuery<Row, K>((db, value) => build(db, shape, value));
        byText.set(key, run);
      }
      byObject.set(shape, run);
    }
    return run(db, values);
  };
}

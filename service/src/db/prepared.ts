import {
  createQueryId,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type RootOperationNode,
} from 'kysely';

/*
 * Kysely internals this layer and its neighbours lean on. Kysely is pinned to one minor
 * version (service/package.json, "~0.28.x") because none of these is a stable API; on an
 * upgrade, check each one and run prepared.test.ts and sqlite-dialect.test.ts (both dialects,
 * with QUILLORA_TEST_PG_URL for the named statements):
 * - here: `db.getExecutor()`, its `plugins`, `transformQuery(node, queryId)` and
 *   `executeQuery(compiled)`, `createQueryId()`, and a `CompiledQuery` built by hand from a
 *   compiled `RootOperationNode`, its text and parameters (`Compilable.compile()`): the query
 *   is never compiled again, so a Kysely that adds work to compilation skips it here;
 * - sqlite-dialect.ts: `SqliteDialect`'s `createDriver`/`createQueryCompiler`, the `Driver`
 *   and `DatabaseConnection` contracts (transactions, savepoints), and
 *   `SqliteQueryCompiler`'s protected `visitLimit`, `visitNode` and `append`;
 * - db/index.ts: `PostgresDialect` calling `pool.connect()` and `client.query(text, values)`
 *   (or a cursor) on the pool it is given, which is how texts become named statements;
 * - db/engine.ts: `getExecutor().adapter instanceof PostgresAdapter` to tell the dialects apart.
 */

/** Stands for the n-th argument while a query's shape is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Shape {
  node: RootOperationNode;
  sql: string;
  /** per parameter: the argument it takes, or the value fixed in the shape */
  parameters: ReadonlyArray<Slot | { value: unknown }>;
}

const names = new Map<string, string>();

/**
 * The name a prepared query's text runs under as a PostgreSQL named statement, which each
 * connection parses and plans once (db/index.ts); undefined for other texts.
 */
export function statementName(sql: string): string | undefined {
  return names.get(sql);
}

/**
 * A query of fixed shape, built and compiled once per database handle and then run with new
 * values: building and compiling cost more than a point lookup takes to run. `build` gets
 * stand-ins for its arguments and may use them only as values (never test them or make text
 * from them); each must end up a parameter of the query.
 */
export function preparedQuery<DB, A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const shapes = new WeakMap<Kysely<DB>, Shape>();
  const arity = build.length - 1;
  return async (db, ...args) => {
    let shape = shapes.get(db);
    if (!shape) {
      shape = shapeOf(db, build, arity);
      shapes.set(db, shape);
    }
    const executor = db.getExecutor();
    const queryId = createQueryId();
    // plugins that watch queries (timing) see every run; the text already holds their changes
    if (executor.plugins.length) executor.transformQuery(shape.node, queryId);
    const compiled: CompiledQuery<R> = {
      query: shape.node,
      queryId,
      sql: shape.sql,
      parameters: shape.parameters.map((p) => (p instanceof Slot ? args[p.index] : p.value)),
    };
    return (await executor.executeQuery(compiled)).rows;
  };
}

function shapeOf<DB, A extends unknown[], R>(
  db: Kysely<DB>,
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  arity: number,
): Shape {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
  const query = build(db, ...(slots as unknown as A));
  const { query: node, sql, parameters } = query.compile();
  const used = new Set(parameters.filter((p) => p instanceof Slot));
  if (used.size !== arity) throw new Error(`a prepared query used ${used.size} of ${arity} values`);
  if (!names.has(sql)) names.set(sql, `quillora_${names.size + 1}`);
  return {
    node,
    sql,
    parameters: parameters.map((p) => (p instanceof Slot ? p : { value: p })),
  };
}

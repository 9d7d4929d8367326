import {
  createQueryId,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type RootOperationNode,
} from 'kysely';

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

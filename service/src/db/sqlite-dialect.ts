import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type LimitNode,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** A cached statement; one that reads answers arrays, made into rows by its column names. */
interface Prepared {
  statement: Statement;
  columns: string[] | null;
}

/** Distinct SQL texts kept prepared; the service issues a few hundred. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * better-sqlite3 behind Kysely, with three changes to Kysely's own dialect:
 * - statements are prepared once per SQL text and reused (preparing was most of a query's cost);
 * - a bound LIMIT is written as an expression: SQLite treats a bare `limit ?` as a constant of
 *   the plan and prepares the statement again whenever a new value is bound, every call;
 * - there is no lock around single statements: better-sqlite3 runs each one synchronously, so
 *   nothing can interleave with it. Only an open transaction holds the connection, and only
 *   statements from outside that transaction wait for it to end.
 */
export class CachingSqliteDialect extends SqliteDialect {
  readonly #database: BetterSqlite3.Database;

  constructor(database: BetterSqlite3.Database) {
    super({ database });
    this.#database = database;
  }

  override createDriver(): Driver {
    return new CachingSqliteDriver(this.#database);
  }

  override createQueryCompiler(): QueryCompiler {
    return new LimitExpressionCompiler();
  }
}

class LimitExpressionCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit (');
    this.visitNode(node.limit);
    this.append(' + 0)');
  }
}

class CachingSqliteDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #statements = new Map<string, Prepared>();
  /** the connection whose transaction is open, and the promise that settles when it ends */
  #owner: Connection | null = null;
  #ended: Promise<void> | null = null;
  #end: (() => void) | null = null;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async beginTransaction(connection: Connection, settings: TransactionSettings): Promise<void> {
    void settings;
    while (this.#ended) await this.#ended;
    this.#owner = connection;
    this.#ended = new Promise((resolve) => (this.#end = resolve));
    try {
      // a transaction here checks then writes: taking the write lock at once lets another
      // process's writer (the admin command, the worker) be waited for by busy_timeout, where a
      // deferred one asking for it after reading fails at once with "database is locked"
      this.run(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.#release();
      throw error;
    }
  }

  async commitTransaction(connection: Connection): Promise<void> {
    await this.#finish(connection, 'commit');
  }

  async rollbackTransaction(connection: Connection): Promise<void> {
    await this.#finish(connection, 'rollback');
  }

  async savepoint(connection: Connection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: Connection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: Connection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#statements.clear();
    this.#db.close();
  }

  /** Resolves at once unless another connection's transaction is open. */
  waitFor(connection: Connection): Promise<void> | null {
    return this.#owner && this.#owner !== connection ? this.#ended : null;
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    const { statement, columns } = this.#prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (columns) return { rows: rowsOf(statement.all(parameters) as unknown[][], columns) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: BigInt(lastInsertRowid),
      numAffectedRows: BigInt(changes),
      rows: [],
    };
  }

  *iterate(query: CompiledQuery): Generator<QueryResult<unknown>> {
    // a fresh statement: a cached one cannot run again while it is being iterated
    const statement = this.#db.prepare(query.sql);
    for (const row of statement.iterate(...(query.parameters as unknown[]))) yield { rows: [row] };
  }

  #prepare(text: string): Prepared {
    let prepared = this.#statements.get(text);
    if (!prepared) {
      const statement = this.#db.prepare(text);
      // better-sqlite3 makes row objects through the engine's API, one property at a time;
      // arrays made into objects here cost less than half as much
      const columns = statement.reader ? statement.columns().map((c) => c.name) : null;
      if (columns) statement.raw(true);
      prepared = { statement, columns };
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
      this.#statements.set(text, prepared);
    }
    return prepared;
  }

  async #finish(connection: Connection, command: 'commit' | 'rollback'): Promise<void> {
    if (this.#owner !== connection) throw new Error(`${command} outside the open transaction`);
    try {
      // a failed statement may already have ended the transaction
      if (this.#db.inTransaction) this.run(CompiledQuery.raw(command));
    } finally {
      // a commit that failed (busy) leaves the transaction open for the rollback that follows
      if (!this.#db.inTransaction) this.#release();
    }
  }

  #release(): void {
    const end = this.#end;
    this.#owner = null;
    this.#ended = null;
    this.#end = null;
    end?.();
  }
}

class Connection implements DatabaseConnection {
  readonly #driver: CachingSqliteDriver;

  constructor(driver: CachingSqliteDriver) {
    this.#driver = driver;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let wait = this.#driver.waitFor(this);
    while (wait) {
      await wait;
      wait = this.#driver.waitFor(this);
    }
    return this.#driver.run(query) as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    let wait = this.#driver.waitFor(this);
    while (wait) {
      await wait;
      wait = this.#driver.waitFor(this);
    }
    yield* this.#driver.iterate(query) as Generator<QueryResult<R>>;
  }
}

function rowsOf(values: unknown[][], columns: string[]): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const row: Record<string, unknown> = {};
    const value = values[r];
    for (let c = 0; c < columns.length; c++) row[columns[c]] = value[c];
    rows[r] = row;
  }
  return rows;
}

function quoted(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  type Dialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import type { Database } from './database.js';
import { searchGrams } from '../lib/search-grams.js';
import { statementName } from './prepared.js';
import { CachingSqliteDialect } from './sqlite-dialect.js';

export type { Database } from './database.js';
export {
  inBatches,
  migrateMode,
  migrateToLatest,
  readySchema,
  schemaRefusal,
  schemaState,
  type MigrateMode,
  type SchemaState,
} from './migrator.js';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** connection counts of the PostgreSQL pool, for the metrics */
  poolStats?: () => { total: number; idle: number; waiting: number };
}

/** bigint (20) and numeric (1700) come back as JS numbers: counts, sums and ms times all fit. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
};

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/** SQLite file in the data folder, tuned for one writer and many readers. */
export function sqliteDialect(file: string): Dialect {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // the search index's triggers split texts with it, so every connection that writes needs it
  sqlite.table('search_grams', {
    parameters: ['text'],
    columns: ['term'],
    *rows(text: unknown) {
      for (const term of searchGrams(typeof text === 'string' ? text : null)) yield { term };
    },
  });
  return new CachingSqliteDialect(sqlite);
}

export function postgresPool(connectionString: string, options: pg.PoolConfig = {}): pg.Pool {
  return new pg.Pool({ connectionString, max: 10, types: pgTypes, ...options });
}

export function postgresDialect(
  connectionString: string,
  options: pg.PoolConfig = {},
  /** an idle connection's error (the server went away); unhandled, it would end the process */
  onPoolError?: (err: Error) => void,
): Dialect {
  const pool = postgresPool(connectionString, options);
  if (onPoolError) {
    pool.on('error', onPoolError);
    // a connection in use that the server drops says so on itself, not on the pool
    pool.on('connect', (client) => client.on('error', onPoolError));
  }
  return new PostgresDialect({ pool: namingStatements(pool) });
}

/**
 * The pool as Kysely sees it, with the prepared queries' texts run as named statements: each
 * connection parses and plans them once instead of on every call.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const named = (client: pg.PoolClient): PostgresPoolClient => ({
    // Kysely passes a text and its values, or a cursor when it streams
    query: ((query: string | pg.Submittable, values?: unknown[]) =>
      typeof query === 'string'
        ? client.query({ text: query, values, name: statementName(query) })
        : client.query(query)) as unknown as PostgresPoolClient['query'],
    release: () => client.release(),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = named(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** Where the SQLite database of a data folder lives. */
export function sqliteFileOf(dataDir: string): string {
  return path.join(dataDir, 'quillora.db');
}

/** The service's database: PostgreSQL when a postgres:// URL is set, else SQLite in the data folder. */
export function openDatabase(config: {
  dataDir: string;
  databaseUrl?: string;
  dbPoolMax?: number;
}): OpenedDatabase {
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = postgresPool(
      config.databaseUrl,
      config.dbPoolMax ? { max: config.dbPoolMax } : {},
    );
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) }),
      dialect: 'postgres',
      poolStats: () => ({
        total: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
    };
  }
  const file = sqliteFileOf(config.dataDir);
  return { db: new Kysely<Database>({ dialect: sqliteDialect(file) }), dialect: 'sqlite' };
}

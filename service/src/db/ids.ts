import { sql, type Kysely } from 'kysely';
import type { Database, TableName } from './database.js';
import { isPostgres } from './engine.js';

/**
 * After inserting rows with explicit ids (fixed article and category ids), move PostgreSQL's
 * identity sequence past them so later inserts do not collide. SQLite needs nothing.
 */
export async function syncIdSequence(db: Kysely<Database>, table: TableName): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  );
}

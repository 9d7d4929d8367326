import type { Kysely, Transaction } from 'kysely';
import type { Database } from './database.js';

/** What read-only repository functions take: the database or a transaction. */
export type Db = Kysely<Database>;
/** What writing repository functions take: the transaction the caller opened. */
export type Trx = Transaction<Database>;

/**
 * Runs a handler's checks and writes in one transaction. Inside one already, the work joins
 * it, so a step shared by two operations never opens a second.
 */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : db.transaction().execute(work);
}

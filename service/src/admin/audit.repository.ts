/*
 * Stores operator audit rows and reads them back by time.
 */
import type { Kysely } from 'kysely';
import type { Database, NewRow } from '../db/database.js';

export function recordAudit(db: Kysely<Database>, row: NewRow<'operator_audit'>) {
  return db.insertInto('operator_audit').values(row).execute();
}

/** Audit rows from `since` (ms), oldest first, at most `limit`. */
export async function auditSince(db: Kysely<Database>, since: number, limit: number) {
  // Rows of the same millisecond are ordered by id, so the limit cuts at a repeatable place.
  const rows = await db
    .selectFrom('operator_audit')
    .selectAll()
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  // Callers get a number even if a driver returns the column as text.
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
}

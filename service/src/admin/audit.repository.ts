/*
 * Appends rows to the `operator_audit` table and reads them back, either as a run from a given
 * moment or as one page with a total. The page and its total build their conditions through the
 * same helper, so both answer for the same filter. The readers turn stored timestamps into plain
 * numbers before handing rows out.
 */
import type { Kysely } from 'kysely';
import type { Database, NewRow } from '../db/database.js';

export function recordAudit(db: Kysely<Database>, row: NewRow<'operator_audit'>) {
  return db.insertInto('operator_audit').values(row).execute();
}

/** Audit rows from `since` (ms), oldest first, at most `limit`. */
export async function auditSince(db: Kysely<Database>, since: number, limit: number) {
  // `id` breaks ties between rows written in the same millisecond, so the order and the cut at
  // `limit` stay fixed.
  const rows = await db
    .selectFrom('operator_audit')
    .selectAll()
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
}

export interface AuditFilter {
  operator?: string;
  command?: string;
  /** ms, from this moment on */
  from?: number;
  /** ms, before this moment */
  to?: number;
}

/**
 * An empty `operator` or `command` means no filter, while the bounds are tested against undefined,
 * so 0 is a real bound. The range is half open: from 1000 to 2000 holds a row at 1000 but not one
 * at 2000, so adjoining ranges share no row.
 */
function auditWhere(db: Kysely<Database>, f: AuditFilter) {
  let q = db.selectFrom('operator_audit');
  if (f.operator) q = q.where('operator', '=', f.operator);
  if (f.command) q = q.where('command', '=', f.command);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  return q;
}

/** One page of the trail, newest first, and how many rows the filter holds. */
export async function auditPage(
  db: Kysely<Database>,
  f: AuditFilter & { limit: number; offset: number },
) {
  const [rows, count] = await Promise.all([
    auditWhere(db, f)
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    auditWhere(db, f)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst(),
  ]);
  // Number() evens out drivers that return large integers or counts as strings.
  return {
    rows: rows.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) })),
    total: Number(count?.n ?? 0),
  };
}

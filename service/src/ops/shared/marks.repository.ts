import { sql } from 'kysely';
import { inTransaction, type Db, type Trx } from '../../db/transaction.js';
import { decrement } from './cards.repository.js';

/** The row whose counter follows a member's mark (like, thumbs-up, collection). */
export interface MarkCounter {
  table: 'pictures' | 'classes' | 'comments';
  column: 'like_count' | 'zan_count' | 'collect_count';
  id: number;
}

async function moveCounter(trx: Trx, c: MarkCounter, step: 1 | -1): Promise<void> {
  const value = step > 0 ? sql`${sql.ref(c.column)} + 1` : decrement(c.column);
  await sql`update ${sql.table(c.table)} set ${sql.ref(c.column)} = ${value} where id = ${c.id}`.execute(
    trx,
  );
}

/**
 * Mark switch: delete the member's mark when present, else insert it, and move the counter
 * with it, in one transaction (the caller's when there is one). The insert does nothing on the unique key, so two taps at once
 * cannot count twice. Answers whether the mark is now set.
 */
export async function switchMark(
  db: Db,
  steps: {
    remove: (trx: Trx) => Promise<{ numDeletedRows: bigint }>;
    add: (trx: Trx) => Promise<{ numInsertedOrUpdatedRows?: bigint }>;
  },
  counter: MarkCounter,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await steps.remove(trx);
    if (Number(removed.numDeletedRows) > 0) {
      await moveCounter(trx, counter, -1);
      return false;
    }
    const added = await steps.add(trx);
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await moveCounter(trx, counter, 1);
    return true;
  });
}

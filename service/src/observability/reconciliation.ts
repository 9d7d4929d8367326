/*
 * Reads the reconciliation gauge's figures, comparing each channel with its own newest bill date,
 * so a channel last reconciled on the 5th still appears beside one that has reached the 7th.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** Each channel's differences in its newest reconciled day (for the metric). */
export async function latestDifferences(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('reconciliation_runs as r')
    .select(['r.channel', 'r.bill_date', 'r.differences'])
    .where(({ eb, selectFrom }) =>
      eb(
        'r.bill_date',
        '=',
        selectFrom('reconciliation_runs as n')
          .select((e) => e.fn.max('n.bill_date').as('d'))
          .whereRef('n.channel', '=', 'r.channel'),
      ),
    )
    .execute();
  return rows.map((r) => ({ channel: r.channel, differences: Number(r.differences) }));
}

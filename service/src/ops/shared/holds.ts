import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/database.js';

/**
 * Why a kept picture or class is off the lists (`hidden`; its deleted_at is set too, so every
 * list, count, search and feed already leaves it out): 0 none (or deleted by its author).
 */
export const WorkHold = {
  /** taken down by the operator (`hide`, an upheld report) */
  operator: 1,
  /** held while its author is banned; back when the ban ends */
  ban: 2,
  /** awaiting review: only its author sees it */
  review: 3,
  /** refused in review: only its author sees it */
  refused: 4,
} as const;

/** The marker on the author's own card of a work under review. */
export function auditText(hidden: number | null | undefined): string | undefined {
  if (hidden === WorkHold.review) return '审核中';
  if (hidden === WorkHold.refused) return '未通过';
  return undefined;
}

/**
 * Works its author sees in their own lists: live ones and those under review. Written as the
 * predicate of the `*_own_author` indexes, with the code as a literal, so both databases match
 * the query to the index.
 */
export function ownVisible<T extends 'pictures' | 'classes'>(table: T) {
  return (eb: ExpressionBuilder<Database, T>) =>
    eb.or([
      eb(sql.ref(`${table}.deleted_at`), 'is', null),
      eb(sql.ref(`${table}.hidden`), '>=', sql.lit(WorkHold.review)),
    ]);
}

/**
 * Works a detail opens: live ones (a work taken down, held for its author's ban or deleted has
 * deleted_at set) and, for `ownerId`, that member's own under review or refused.
 */
export function liveOrOwn<T extends 'pictures' | 'classes'>(table: T, ownerId?: number | null) {
  return (eb: ExpressionBuilder<Database, T>) => {
    const live = eb(sql.ref(`${table}.deleted_at`), 'is', null);
    if (!ownerId) return live;
    return eb.or([
      live,
      eb.and([
        eb(sql.ref(`${table}.user_id`), '=', ownerId),
        eb(sql.ref(`${table}.hidden`), '>=', WorkHold.review),
      ]),
    ]);
  };
}

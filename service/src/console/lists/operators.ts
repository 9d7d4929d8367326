/**
 * The console's own operators, for admins: who may sign in, with which role. Adding,
 * removing and resetting one are the operator commands, so each leaves its audit row.
 */
import { sql } from 'kysely';
import type { OperatorRole } from '@quillora/protocol/console';
import type { OperatorRow } from '@quillora/protocol/console/operators';
import { isRole } from '../operators.js';
import type { ConsoleList } from '../types.js';

const operators: ConsoleList<OperatorRow> = {
  name: 'operators',
  // admins only
  roles: [],
  // An empty `roles` names no role besides admin. The filter is put on `base` before it splits
  // into the page query and the count, so both see the same operators; Kysely builders are
  // immutable, so the additions to one do not reach the other.
  async read(ctx, query) {
    const q = typeof query.q === 'string' ? query.q.trim() : '';
    let base = ctx.db.selectFrom('operators');
    // The pattern characters and the backslash are removed, so the text is matched literally
    // anywhere in the name: `a%b` searches for `ab`.
    if (q) base = base.where('name', 'like', `%${q.replace(/[%_\\]/g, '')}%`);
    // Operators still in use come first because their `disabled_at` is null; removed ones follow
    // by time of removal, with the name settling ties.
    const [rows, total] = await Promise.all([
      base
        .select([
          'operators.name',
          'operators.role',
          'operators.totp_enrolled_at',
          'operators.disabled_at',
          'operators.created_at',
          'operators.last_sign_in_at',
          (eb) =>
            eb
              .selectFrom('operator_sessions')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('operator_sessions.operator_id', '=', 'operators.id')
              .as('sessions'),
        ])
        .orderBy('operators.disabled_at', (o) => o.asc().nullsFirst())
        .orderBy('operators.name')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    // Removal is tested before enrolment because `removeOperator` also clears `totp_enrolled_at`;
    // the other way round, a removed operator would read as `not-enrolled`.
    return {
      total: Number(total.n),
      items: rows.map((r) => ({
        name: r.name,
        role: isRole(r.role) ? r.role : 'reviewer',
        state:
          r.disabled_at !== null
            ? 'removed'
            : r.totp_enrolled_at !== null
              ? 'active'
              : 'not-enrolled',
        created_at: Number(r.created_at),
        last_sign_in_at: r.last_sign_in_at === null ? null : Number(r.last_sign_in_at),
        sessions: Number(r.sessions ?? 0),
      })),
    };
  },
};

export const lists: ConsoleList[] = [operators];
// admins only (admin may run every command an area names)
export const actions: Record<string, OperatorRole[]> = {
  'operator-add': [],
  'operator-remove': [],
  'operator-reset': [],
};

import { sql } from 'kysely';
import type { Db } from '../../db/transaction.js';

/** `%`, `_` and the escape itself taken literally inside a LIKE pattern. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The ids of members an operator's search text names, as a subquery: an id, a phone number
 * (whole, or masked as the console shows it: "138****0001"), or part of a nickname. Lists take
 * it as `user_id in (…)`, so a search never needs the whole number on screen.
 */
export function membersMatching(db: Db, text: string) {
  const q = text.trim();
  const users = db.selectFrom('users').select('users.id');
  if (/^\d{1,10}$/.test(q)) return users.where('users.id', '=', Number(q));
  if (/^1\d{10}$/.test(q))
    return users.where((eb) => eb.or([eb('mobile', '=', q), eb('username', '=', q)]));
  const masked = /^(1\d{2})\*{4}(\d{4})$/.exec(q);
  if (masked) {
    // each * stands for one digit
    const pattern = `${masked[1]}____${masked[2]}`;
    return users.where((eb) =>
      eb.or([eb('mobile', 'like', pattern), eb('username', 'like', pattern)]),
    );
  }
  // the escape is named: SQLite has none by default, PostgreSQL's is the backslash
  return users.where(sql<boolean>`nickname like ${`%${likeLiteral(q)}%`} escape '\\'`);
}

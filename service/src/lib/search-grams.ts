import type { Kysely } from 'kysely';
import { isPostgres } from '../db/engine.js';

/**
 * Search terms of a text: its single characters and character bigrams, by code point, with
 * ASCII letters folded. Only ASCII is folded because that is all the substring match ignores
 * (SQLite's LIKE); the same rule runs in the database triggers, so both sides always agree.
 */
export function searchGrams(text: string | null | undefined): string[] {
  const chars = [...foldAscii(text ?? '')];
  const out = new Set(chars);
  for (let i = 1; i < chars.length; i++) out.add(chars[i - 1] + chars[i]);
  return [...out];
}

export interface SearchPlan {
  /** terms every text holding the query holds: its bigrams, its only character, or '' */
  terms: string[];
  /** holding the terms is holding the query, so no substring check is needed */
  exact: boolean;
}

/**
 * How a search for `text` reads the index. A query of one bigram or fewer is exactly its term,
 * unless the database's LIKE tells ASCII case apart (PostgreSQL) and the query has letters;
 * a longer one needs all its bigrams and then the substring check.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function searchPlan(db: Kysely<any>, text: string): SearchPlan {
  const chars = [...foldAscii(text)];
  const terms =
    chars.length <= 1 ? [chars.join('')] : [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
  const caseSensitive = isPostgres(db);
  return { terms, exact: chars.length <= 2 && !(caseSensitive && /[a-z]/i.test(text)) };
}

function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../db/engine.js';
import { foldAscii } from './search-grams.js';

/** LIKE pattern that matches `text` literally anywhere (%, _ and \ escaped). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/**
 * `column LIKE '%text%'` with the text taken literally, on SQLite and PostgreSQL alike
 * (SQLite has no default escape character). `column` is a trusted column reference.
 */
export function columnContains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;
}

/**
 * `columnContains` ignoring ASCII letter case on both databases, the rule of the search index:
 * SQLite's lower() and PostgreSQL's translate() fold exactly A-Z, on the column and the text.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function columnContainsAnyCase(db: Kysely<any>, column: string, text: string) {
  const folded = isPostgres(db)
    ? sql`translate(${sql.ref(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
    : sql`lower(${sql.ref(column)})`;
  return sql<boolean>`${folded} like ${containsPattern(foldAscii(text))} escape '\\'`;
}

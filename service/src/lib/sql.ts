import { sql, type RawBuilder } from 'kysely';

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

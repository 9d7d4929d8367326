/*
 * Gives tests an in-memory PGlite database behind Kysely, with one close for both.
 */
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import type { Database } from '../src/db/database.js';

/** In-process PostgreSQL (tests): a fresh in-memory database each call. */
export async function openPglite(): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  // Keys are PostgreSQL type OIDs: int8 and numeric arrive as JS numbers, exact up to 2^53.
  const pglite = await PGlite.create({
    parsers: { 20: (v: string) => Number(v), 1700: (v: string) => Number(v) },
  });
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
  return {
    db,
    close: async () => {
      await db.destroy();
      // Destroying Kysely may already have closed the instance.
      if (!pglite.closed) await pglite.close();
    },
  };
}

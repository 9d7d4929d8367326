import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely } from 'kysely';
import type { Database } from '../src/db/database.js';
import { sqliteDialect } from '../src/db/index.js';
import { openPglite } from './pglite.js';

/**
 * An empty database, no migration run (tests that migrate step by step): a SQLite file in a
 * folder of its own, or an in-memory PGlite. close() also removes the folder.
 */
export async function openScratchDatabase(
  dialect: 'sqlite' | 'pglite',
): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  if (dialect === 'pglite') return openPglite();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-scratch-'));
  const db = new Kysely<Database>({ dialect: sqliteDialect(path.join(dir, 'a.db')) });
  return {
    db,
    close: async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/*
 * Backs up and restores the SQLite database file. Both commands first refuse a PostgreSQL setup,
 * then resolve the file argument against the working directory, pass paths to the helpers in
 * backup.js and report the row totals that come back. They set opensDatabase to false and work
 * from file paths, not through ctx.db.
 */
import path from 'node:path';
import { isPostgresUrl, sqliteFileOf } from '../../db/index.js';
import { backupSqlite, manifestOf, restoreSqlite } from '../backup.js';
import { required } from '../args.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

function sqliteOnly(ctx: AdminContext): void {
  if (isPostgresUrl(ctx.config.databaseUrl))
    throw new AdminUsageError(
      'The database is PostgreSQL: back it up with pg_dump and restore with pg_restore (docs/operating.md, "Backups").',
    );
}

export const commands: AdminCommand[] = [
  {
    name: 'backup',
    summary:
      'a consistent copy of the running SQLite database, with a manifest of the media folder',
    usage: '<file>',
    opensDatabase: false,
    async run(ctx, args) {
      sqliteOnly(ctx);
      const file = path.resolve(required(args[0], 'file'));
      // Any failure in here reaches the operator as an AdminUsageError that carries only the
      // message.
      try {
        const m = await backupSqlite(
          sqliteFileOf(ctx.config.dataDir),
          file,
          ctx.config.mediaDir,
          ctx.now(),
        );
        // Sums the row counts per table: tables of 3 and 4 rows give 7, and the initial 0 covers a
        // result with no tables.
        const rows = Object.values(m.tables).reduce((a, b) => a + b, 0);
        ctx.out(`Backed up ${rows} rows in ${Object.keys(m.tables).length} tables to ${file}.`);
        ctx.out(`Media manifest (${m.media.length} files): ${manifestOf(file)}`);
        ctx.out(`Copy the media folder (${ctx.config.mediaDir}) beside it, e.g. with rsync.`);
      } catch (err) {
        throw new AdminUsageError((err as Error).message);
      }
    },
  },
  {
    name: 'restore',
    summary: 'put a backup in place as the database of a new data folder (never over a live one)',
    usage: '<file>',
    opensDatabase: false,
    async run(ctx, args) {
      sqliteOnly(ctx);
      const file = path.resolve(required(args[0], 'file'));
      const target = sqliteFileOf(ctx.config.dataDir);
      try {
        const r = restoreSqlite(file, target, ctx.config.mediaDir);
        const rows = Object.values(r.tables).reduce((a, b) => a + b, 0);
        ctx.out(`Restored ${rows} rows into ${target}; integrity check ok.`);
        // Missing media does not fail the restore, which is already done at this point. The count
        // covers all of them, but the list stops at 20 keys: with 35 missing, 15 go unnamed.
        if (r.missingMedia.length) {
          ctx.out(
            `${r.missingMedia.length} media files of the manifest are not in ${ctx.config.mediaDir}:`,
          );
          for (const key of r.missingMedia.slice(0, 20)) ctx.out(`  ${key}`);
        }
      } catch (err) {
        throw new AdminUsageError((err as Error).message);
      }
    },
  },
];

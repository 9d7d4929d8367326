/*
 * Drives the SQLite backup and restore functions against a live server's own database file and
 * media folder. The tests share one server and one temporary directory and run in order, so later
 * backups copy the rows that the first test inserted. Each backup writes a copy and, beside it, a
 * manifest with row counts per table and a list of media files, and restore checks the copy
 * against that manifest. Every successful backup goes to a path not used before, because an
 * existing target is refused.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSqlite, manifestOf, restoreSqlite } from '../src/admin/backup.js';
import { sqliteFileOf } from '../src/db/index.js';
import { startServer, type RunningServer } from '../src/server.js';

describe('backup and restore of SQLite', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-backup-'));
    // Port 0 lets the operating system pick a free port, so the suite can run beside another
    // server.
    server = await startServer({
      dataDir: path.join(dir, 'live'),
      port: 0,
      seed: false,
      env: { QUILLORA_APP_SECRET: 'a'.repeat(32), QUILLORA_DATA_KEY: 'b'.repeat(64) },
    });
    await fs.mkdir(path.join(server.config.mediaDir, 'pic'), { recursive: true });
    // Nine bytes of text, which is the size the manifest must report for `pic/a.png`.
    await fs.writeFile(path.join(server.config.mediaDir, 'pic', 'a.png'), 'png bytes');
  });
  afterAll(async () => {
    // The server closes before its folder goes, so no open database loses its files. The `?.`
    // covers a setup that failed before a server existed.
    await server?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('copies a database under write load, and a restore finds every acknowledged write', async () => {
    const acknowledged: string[] = [];
    let writing = true;
    // Runs beside the rest of the test without being awaited yet. A keyword is recorded only after
    // its insert has resolved, so the list never claims a write the database has not confirmed.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const keyword = `词${i}`;
        await server.db.insertInto('hot_keywords').values({ keyword, created_at: i }).execute();
        acknowledged.push(keyword);
        // requests interleave with one another; so does this writer
        await new Promise((r) => setImmediate(r));
      }
    })();
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));

    // Only writes confirmed before the backup starts are promised to be in the copy; later ones
    // may fall on either side.
    const ackedBefore = acknowledged.length;
    const file = path.join(dir, 'backups', 'quillora.db');
    const manifest = await backupSqlite(
      sqliteFileOf(server.config.dataDir),
      file,
      server.config.mediaDir,
      Date.now(),
    );
    writing = false;
    // Waits for the insert still in flight, and brings up any error the writer met.
    await writer;
    expect(acknowledged.length).toBeGreaterThan(ackedBefore);
    expect(manifest.media).toEqual([{ key: 'pic/a.png', size: 9 }]);

    const fresh = path.join(dir, 'fresh');
    const report = restoreSqlite(file, sqliteFileOf(fresh), path.join(fresh, 'media'));
    // Nothing was placed in the fresh media folder, so the one picture in the manifest is reported
    // as missing.
    expect(report.missingMedia).toEqual(['pic/a.png']);
    const restored = new Sqlite(sqliteFileOf(fresh), { readonly: true });
    try {
      const kept = new Set(
        restored.prepare('select keyword from hot_keywords').pluck().all() as string[],
      );
      expect(acknowledged.slice(0, ackedBefore).filter((k) => !kept.has(k))).toEqual([]);
      // The manifest must count the rows of the copy, not those of the live table, which kept
      // growing.
      expect(kept.size).toBe(manifest.tables.hot_keywords);
    } finally {
      restored.close();
    }
  });

  it('never restores over a database, nor a copy that differs from its manifest', async () => {
    const file = path.join(dir, 'second.db');
    await backupSqlite(sqliteFileOf(server.config.dataDir), file, server.config.mediaDir, 0);
    expect(() =>
      restoreSqlite(file, sqliteFileOf(server.config.dataDir), server.config.mediaDir),
    ).toThrow(/exists: restore only into a new data folder/);

    const manifest = JSON.parse(await fs.readFile(manifestOf(file), 'utf8'));
    // The manifest now claims one row more than the copy holds.
    manifest.tables.hot_keywords += 1;
    await fs.writeFile(manifestOf(file), JSON.stringify(manifest));
    expect(() => restoreSqlite(file, sqliteFileOf(path.join(dir, 'other')), dir)).toThrow(
      /differ from its manifest in: hot_keywords/,
    );
    await expect(
      backupSqlite(sqliteFileOf(server.config.dataDir), file, server.config.mediaDir, 0),
    ).rejects.toThrow(/exists; choose a new file/);
  });

  it('writes the copy and its manifest for their owner only, in folders of their own', async () => {
    const folder = path.join(dir, 'private', 'nightly');
    const file = path.join(folder, 'quillora.db');
    await fs.mkdir(folder, { recursive: true, mode: 0o755 });
    // The umask can narrow the mode given to `mkdir` (0o755 under umask 0o077 becomes 0o700), so
    // `chmod` sets it exactly.
    await fs.chmod(folder, 0o755);
    // a manifest left over from an attempt that failed keeps no wider mode either
    await fs.writeFile(manifestOf(file), '{}', { mode: 0o644 });
    await fs.chmod(manifestOf(file), 0o644);
    await backupSqlite(sqliteFileOf(server.config.dataDir), file, server.config.mediaDir, 0);
    const fresh = path.join(dir, 'made', 'by', 'backup', 'quillora.db');
    await backupSqlite(sqliteFileOf(server.config.dataDir), fresh, server.config.mediaDir, 0);

    // Drops the file type bits: 0o100600 becomes 0o600.
    const modeOf = async (p: string) => (await fs.stat(p)).mode & 0o777;
    const modes = async (...paths: string[]) => Promise.all(paths.map(modeOf));
    expect(await modes(file, manifestOf(file), fresh, manifestOf(fresh))).toEqual([
      0o600, 0o600, 0o600, 0o600,
    ]);
    // folders the backup made are private; one the operator made keeps its mode
    const made = ['made', 'made/by', 'made/by/backup'].map((d) => path.join(dir, d));
    expect(await modes(...made)).toEqual([0o700, 0o700, 0o700]);
    expect(await modeOf(folder)).toBe(0o755);
    // The exact listing also proves that no temporary file stays behind.
    expect((await fs.readdir(folder)).sort()).toEqual(['quillora.db', 'quillora.db.manifest.json']);
  });

  it('refuses a damaged copy', async () => {
    const file = path.join(dir, 'third.db');
    await backupSqlite(sqliteFileOf(server.config.dataDir), file, server.config.mediaDir, 0);
    const bytes = await fs.readFile(file);
    // clobber a page in the middle of the file, past the header
    bytes.fill(0xff, 4096 * 3, 4096 * 3 + 2048);
    await fs.writeFile(file, bytes);
    // Bytes 12288 to 14335 are now 0xff. Any error will do, as the test does not fix which check
    // finds the damage.
    expect(() => restoreSqlite(file, sqliteFileOf(path.join(dir, 'broken')), dir)).toThrow();
  });
});

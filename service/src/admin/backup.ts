import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';

/** What a backup holds, written beside it as `<file>.manifest.json`. */
export interface BackupManifest {
  created_at: number;
  /** rows per table when the copy was taken */
  tables: Record<string, number>;
  /** every file of the media folder then: key (relative path) and size */
  media: { key: string; size: number }[];
}

export const manifestOf = (file: string) => `${file}.manifest.json`;

/**
 * A backup holds phone numbers, payee accounts, real names and password hashes: its files are
 * readable by their owner only, and so is a folder the backup makes for them.
 */
const PRIVATE_FILE = 0o600;
const PRIVATE_DIR = 0o700;

/** Writes `text` to `file`, readable by its owner only, also when the file was there before. */
function writePrivate(file: string, text: string): void {
  const fd = fs.openSync(file, 'w', PRIVATE_FILE);
  try {
    fs.fchmodSync(fd, PRIVATE_FILE);
    fs.writeFileSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

function tableCounts(db: Sqlite.Database): Record<string, number> {
  const names = db
    .prepare(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
    )
    .pluck()
    .all() as string[];
  const counts: Record<string, number> = {};
  for (const name of names) {
    counts[name] = db
      .prepare(`select count(*) from "${name.replace(/"/g, '""')}"`)
      .pluck()
      .get() as number;
  }
  return counts;
}

function mediaFiles(dir: string): { key: string; size: number }[] {
  if (!fs.existsSync(dir)) return [];
  const out: { key: string; size: number }[] = [];
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out.push({
      key: path.relative(dir, full).split(path.sep).join('/'),
      size: fs.statSync(full).size,
    });
  }
  return out.sort((a, b) => a.key.localeCompare(b.key));
}

/**
 * A consistent copy of a live SQLite database through SQLite's online backup API, taken in
 * one step so writers going on meanwhile (WAL) cannot make it restart or tear.
 */
export async function backupSqlite(
  source: string,
  target: string,
  mediaDir: string,
  now: number,
): Promise<BackupManifest> {
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`);
  if (fs.existsSync(target)) throw new Error(`${target} exists; choose a new file`);
  // folders made here are the operator's alone; an existing one keeps the mode it was given
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true, mode: PRIVATE_DIR });
  const live = new Sqlite(source, { fileMustExist: true });
  const partial = `${target}.partial`;
  try {
    live.pragma('busy_timeout = 5000');
    // SQLite writes into the file as it finds it (and gives its journal the same mode): made
    // private before the first page lands, never widened afterwards
    fs.rmSync(partial, { force: true });
    fs.closeSync(fs.openSync(partial, 'wx', PRIVATE_FILE));
    fs.chmodSync(partial, PRIVATE_FILE);
    // every remaining page in one step: a step that finishes cannot be restarted by writers
    await live.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = new Sqlite(partial);
  let tables: Record<string, number>;
  try {
    copy.pragma('journal_mode = DELETE');
    tables = tableCounts(copy);
  } finally {
    copy.close();
  }
  fs.renameSync(partial, target);
  const manifest: BackupManifest = { created_at: now, tables, media: mediaFiles(mediaDir) };
  writePrivate(manifestOf(target), JSON.stringify(manifest, null, 1));
  return manifest;
}

export interface RestoreReport {
  tables: Record<string, number>;
  /** media the manifest lists that the media folder lacks: copy them from the media backup */
  missingMedia: string[];
}

/**
 * Put a backup in place of a database that does not exist yet: never over a live one. The copy
 * must pass SQLite's integrity check and hold the row counts its manifest recorded.
 */
export function restoreSqlite(backup: string, target: string, mediaDir: string): RestoreReport {
  for (const f of [target, `${target}-wal`, `${target}-shm`]) {
    if (fs.existsSync(f))
      throw new Error(
        `${f} exists: restore only into a new data folder (stop the service and move the old one away first)`,
      );
  }
  if (!fs.existsSync(backup)) throw new Error(`there is no backup at ${backup}`);
  const manifestFile = manifestOf(backup);
  if (!fs.existsSync(manifestFile)) throw new Error(`${manifestFile} is missing`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest;

  const db = new Sqlite(backup, { readonly: true, fileMustExist: true });
  let tables: Record<string, number>;
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the backup fails its integrity check: ${String(check)}`);
    tables = tableCounts(db);
  } finally {
    db.close();
  }
  const differ = Object.keys({ ...manifest.tables, ...tables }).filter(
    (t) => manifest.tables[t] !== tables[t],
  );
  if (differ.length)
    throw new Error(`the backup's rows differ from its manifest in: ${differ.join(', ')}`);

  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.restoring`;
  fs.copyFileSync(backup, partial);
  fs.renameSync(partial, target);
  const present = new Map(mediaFiles(mediaDir).map((m) => [m.key, m.size]));
  const missingMedia = manifest.media
    .filter((m) => present.get(m.key) !== m.size)
    .map((m) => m.key);
  return { tables, missingMedia };
}

import path from 'node:path';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase, schemaState } from './db/index.js';

/**
 * `npm run migrate`: brings the configured database (QUILLORA_DATABASE_URL, else the SQLite file
 * of the data folder) to this version's schema and says what it applied. Safe to run while the
 * previous version serves, as long as the migrations only expand (see docs/operating.md).
 */
async function main(): Promise<void> {
  const env = process.env;
  const dataDir = path.resolve(env.QUILLORA_DATA_DIR ?? './data');
  const config = loadConfig(env, { dataDir, appSecret: 'unused', dataKey: 'unused' });
  const { db, dialect } = openDatabase(config);
  const where = dialect === 'postgres' ? 'PostgreSQL' : path.join(dataDir, 'quillora.db');
  try {
    if (process.argv.includes('--status')) {
      const state = await schemaState(db);
      console.log(`${where}: ${state.applied.length} migration(s) applied`);
      for (const name of state.pending) console.log(`  pending: ${name}`);
      for (const name of state.unknown) console.log(`  unknown to this version: ${name}`);
      if (!state.pending.length && !state.unknown.length) console.log('up to date');
      process.exitCode = state.pending.length || state.unknown.length ? 3 : 0;
      return;
    }
    const applied = await migrateToLatest(db);
    if (!applied.length) console.log(`${where}: up to date`);
    else {
      console.log(`${where}: applied ${applied.length} migration(s)`);
      for (const name of applied) console.log(`  ${name}`);
    }
  } finally {
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error('Migrating failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});

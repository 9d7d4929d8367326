import path from 'node:path';
import { resolveAppKey, resolveAppSecret, resolveDataKey } from '../../../scripts/local-secret.mjs';
import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { loadCommands } from './registry.js';
import { AdminUsageError, type AdminCommand } from './types.js';

/** The operator command line: `npm run admin -- <command> [args…]`, on the same data as the service. */
async function main(argv: string[]): Promise<number> {
  const commands = await loadCommands();
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    printHelp(commands, args[0]);
    return 0;
  }
  const cmd = commands.get(name);
  if (!cmd) {
    console.error(`Unknown command "${name}". Commands:`);
    printHelp(commands);
    return 2;
  }
  const env = process.env;
  const dataDir = path.resolve(env.QUILLORA_DATA_DIR ?? './data');
  const config = loadConfig(env, {
    dataDir,
    appKey: resolveAppKey(env),
    appSecret: resolveAppSecret(env, dataDir),
    dataKey: resolveDataKey(env, dataDir),
  });
  const { db } = openDatabase(config);
  try {
    await migrateToLatest(db);
    await cmd.run({ db, config, now: Date.now, out: (line) => console.log(line) }, args);
    return 0;
  } catch (err) {
    if (err instanceof AdminUsageError) {
      console.error(err.message);
      console.error(`usage: npm run admin -- ${cmd.name} ${cmd.usage ?? ''}`.trimEnd());
      return 2;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

function printHelp(commands: Map<string, AdminCommand>, about?: string): void {
  if (about && commands.has(about)) {
    const cmd = commands.get(about) as AdminCommand;
    console.log(`npm run admin -- ${cmd.name} ${cmd.usage ?? ''}`.trimEnd());
    console.log(`  ${cmd.summary}`);
    return;
  }
  console.log('Quillora operator commands: npm run admin -- <command> [args…]\n');
  const rows = [['help [command]', 'this list, or one command in detail']];
  for (const cmd of [...commands.values()].sort((a, b) => a.name.localeCompare(b.name))) {
    rows.push([`${cmd.name} ${cmd.usage ?? ''}`.trimEnd(), cmd.summary]);
  }
  const width = Math.max(...rows.map((r) => r[0].length)) + 2;
  for (const [left, right] of rows) console.log(`  ${left.padEnd(width)}${right}`);
  console.log(
    '\nSettings come from the same QUILLORA_* variables as the service (QUILLORA_DATA_DIR, …).',
  );
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);

/*
 * Turns the process's arguments into one run of an operator command and an exit code. Shared flags
 * are split off first, the first word left picks the command, and only then are settings resolved
 * and the database opened. runCommand does the asking and the audit row, using the context and the
 * terminal prompt handed to it here. The code is 0 for success or help, 2 for bad usage and 1 for
 * other errors.
 */
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline/promises';
import { resolveAppKey, resolveAppSecret, resolveDataKey } from '../lib/local-secret.mjs';
import type { Kysely } from 'kysely';
import { loadConfig } from '../config.js';
import type { Database } from '../db/database.js';
import { isPostgresUrl, migrateMode, openDatabase, readySchema } from '../db/index.js';
import { frameFlags, runCommand } from './frame.js';
import { loadCommands } from './registry.js';
import { AdminUsageError, type AdminCommand } from './types.js';

/** The operator command line: `npm run admin -- <command> [args…]`, on the same data as the service. */
async function main(argv: string[]): Promise<number> {
  const commands = await loadCommands();
  let flags: ReturnType<typeof frameFlags>;
  try {
    flags = frameFlags(argv);
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  // With `--by ops remove 7 -y`, flags.args is ['remove', '7'], so name is 'remove' and the
  // command receives ['7'].
  const [name, ...args] = flags.args;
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
  // the schema as a starting service takes it (QUILLORA_MIGRATE): on PostgreSQL an operator's
  // command never migrates a database the running processes still serve
  const mode = migrateMode(env.QUILLORA_MIGRATE, isPostgresUrl(config.databaseUrl));
  // Only an explicit false skips the database; a command that leaves opensDatabase unset gets one.
  const opened = cmd.opensDatabase === false ? null : openDatabase(config);
  try {
    // Inside the try, so that a failing schema check still closes the connection in the finally.
    if (opened) await readySchema(opened.db, mode);
    const db = opened?.db ?? noDatabase();
    // The operator falls through on empty strings too, since an unset QUILLORA_OPERATOR is '' in
    // the config.
    await runCommand(cmd, { db, config, now: Date.now, out: (line) => console.log(line) }, args, {
      operator: flags.by || config.operator || os.userInfo().username,
      yes: flags.yes,
      confirm: ask,
    });
    return 0;
  } catch (err) {
    // A declined confirmation also arrives here, as runCommand throws it as a usage error.
    if (err instanceof AdminUsageError) {
      console.error(err.message);
      console.error(`usage: npm run admin -- ${cmd.name} ${cmd.usage ?? ''}`.trimEnd());
      return 2;
    }
    throw err;
  } finally {
    await opened?.db.destroy();
  }
}

/** Stands in for the database of a command that works on files only. */
function noDatabase(): Kysely<Database> {
  // Any property read throws, even runCommand's look at isTransaction, which an audited command
  // not marked `outside` reaches.
  return new Proxy({} as Kysely<Database>, {
    get() {
      throw new Error('this command opens no database');
    },
  });
}

/** A yes/no question on the terminal; without one nobody can answer, so it is a no. */
async function ask(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) {
    console.error(`${question} Add --yes to confirm without a terminal.`);
    return false;
  }
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  try {
    // "y" and "YES" confirm; a bare Enter or "yep" does not.
    return /^y(es)?$/i.test((await rl.question(`${question} [y/N] `)).trim());
  } finally {
    rl.close();
  }
}

function printHelp(commands: Map<string, AdminCommand>, about?: string): void {
  // An unknown name falls through to the full list.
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
  // If 'help [command]' (14 characters) is the longest, summaries are padded to 16.
  const width = Math.max(...rows.map((r) => r[0].length)) + 2;
  for (const [left, right] of rows) console.log(`  ${left.padEnd(width)}${right}`);
  console.log(
    '\nSettings come from the same QUILLORA_* variables as the service (QUILLORA_DATA_DIR, …).',
  );
  console.log(
    'Commands that change state are recorded in the audit trail (`audit`) under --by <name>,\n' +
      'QUILLORA_OPERATOR or the login name; those hard to undo ask first unless --yes.',
  );
}

// Exits only after main has settled, so the database is already closed.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);

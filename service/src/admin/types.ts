import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';

export interface AdminContext {
  db: Kysely<Database>;
  config: Config;
  now(): number;
  /** print one line to the operator */
  out(line: string): void;
}

/**
 * One operator command: `npm run admin -- <name> [args…]`. Put it in commands/<file>.ts and
 * export it as `command` (or several as `commands`); the frame finds it there.
 */
export interface AdminCommand {
  name: string;
  /** one line for `help` */
  summary: string;
  /** argument synopsis, e.g. "<id> pass|refuse [remark]" */
  usage?: string;
  /** throw AdminUsageError for bad arguments */
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

/** Bad arguments: the frame prints the message and the command's usage. */
export class AdminUsageError extends Error {}

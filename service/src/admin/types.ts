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
  /** false: the frame opens no database (backup and restore work on the files themselves) */
  opensDatabase?: false;
  /** set on every command that changes state: the frame records it in the audit trail */
  audit?: AdminAudit;
}

/** How a state-changing command is accounted for. */
export interface AdminAudit {
  /** the state the command changes, read before and after it runs (no secrets) */
  snapshot(ctx: AdminContext, args: string[]): Promise<unknown>;
  /** the question to ask first, for an action that is hard to undo; null asks nothing */
  confirm?(args: string[]): string | null;
  /** false: these arguments only read (a command that also lists), and leave no row */
  changes?(args: string[]): boolean;
  /**
   * The command talks to the outside (a provider, files, the job queue's own connection) or
   * commits in steps of its own, so it cannot run inside one transaction with its audit row:
   * the row follows it. Every other command and its row commit together.
   */
  outside?: true;
}

/** Bad arguments: the frame prints the message and the command's usage. */
export class AdminUsageError extends Error {}

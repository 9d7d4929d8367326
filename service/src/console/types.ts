import type { Kysely } from 'kysely';
import type { ConsoleListQuery, ConsolePage, OperatorRole } from '@quillora/protocol/console';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { Providers } from '../providers/index.js';
import type { JobQueue } from '../jobs/types.js';
import type { ServiceHealth } from './health.js';

/** What a console list or detail reads with, for the operator signed in. */
export interface ConsoleContext {
  db: Kysely<Database>;
  config: Config;
  providers: Providers;
  jobs: JobQueue;
  now(): number;
  operator: { id: number; name: string; role: OperatorRole };
  /** this process's uptime, event-loop delay and recent faults (absent outside a server) */
  health?: () => ServiceHealth;
}

/**
 * One list of the console, read by name at GET /console/api/lists/<name>. Put it in
 * lists/<area>.ts and export it in `lists`; paged on the server (page from 1, size ≤ 100).
 */
export interface ConsoleList<Row = unknown> {
  name: string;
  /** who may read it (admin always may) */
  roles: OperatorRole[];
  read(
    ctx: ConsoleContext,
    query: ConsoleListQuery & { page: number; size: number },
  ): Promise<ConsolePage<Row>>;
}

/**
 * One record shown in full, at GET /console/api/details/<name>/<id> (a report with its
 * content, an application with its sample works, a real-name record with its photos).
 */
export interface ConsoleDetail<Record = unknown> {
  name: string;
  roles: OperatorRole[];
  /** undefined: 404 */
  read(ctx: ConsoleContext, id: string): Promise<Record | undefined>;
}

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What each lists/<area>.ts exports; the loader finds every such file:
 * `lists`, optional `details`, and `actions` (command name → roles that may run it).
 */
export interface ConsoleAreaModule {
  lists: ConsoleList[];
  details?: ConsoleDetail[];
  actions: Record<string, OperatorRole[]>;
}

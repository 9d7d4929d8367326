/**
 * The console's reads and changes without its endpoints: a list or detail read as the
 * endpoint reads it, and a command run through the admin frame as the console runs it.
 */
import type { ConsoleListQuery, OperatorRole } from '@quillora/protocol/console';
import { runCommand } from '../src/admin/frame.js';
import { loadCommands } from '../src/admin/registry.js';
import type { ConsoleAreaModule, ConsoleContext } from '../src/console/types.js';
import { createProviders } from '../src/providers/index.js';
import type { TestService } from './harness.js';

export function consoleContext(t: TestService, role: OperatorRole = 'admin'): ConsoleContext {
  return {
    db: t.db,
    config: t.config,
    providers: createProviders(t.config),
    jobs: t.jobs,
    now: t.clock.now,
    operator: { id: 1, name: `${role}-张`, role },
  };
}

/** Whether `role` may read what names `roles` (admin always may). */
export const mayRead = (roles: OperatorRole[], role: OperatorRole) =>
  role === 'admin' || roles.includes(role);

export async function readList<T>(
  t: TestService,
  area: ConsoleAreaModule,
  name: string,
  query: ConsoleListQuery = {},
): Promise<{ items: T[]; total: number }> {
  const list = area.lists.find((l) => l.name === name);
  if (!list) throw new Error(`no list ${name}`);
  const page = await list.read(consoleContext(t), { page: 1, size: 20, ...query } as never);
  return page as { items: T[]; total: number };
}

export async function readDetail<T>(
  t: TestService,
  area: ConsoleAreaModule,
  name: string,
  id: string | number,
): Promise<T | undefined> {
  const detail = area.details?.find((d) => d.name === name);
  if (!detail) throw new Error(`no detail ${name}`);
  return (await detail.read(consoleContext(t), String(id))) as T | undefined;
}

/** Runs a command as POST actions/<command> does: confirmed, and audited under `operator`. */
export async function runAction(
  t: TestService,
  command: string,
  args: string[],
  operator = '张财务',
) {
  const cmd = (await loadCommands()).get(command);
  if (!cmd) throw new Error(`no command ${command}`);
  const lines: string[] = [];
  await runCommand(
    cmd,
    { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) },
    args,
    { operator, yes: true, confirm: async () => true },
  );
  return lines;
}

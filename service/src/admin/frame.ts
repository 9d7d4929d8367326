import { recordAudit } from './audit.repository.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from './types.js';

export interface RunOptions {
  /** who runs it, for the audit trail */
  operator: string;
  /** --yes: do not ask */
  yes: boolean;
  /** asks the operator; false when nobody can answer */
  confirm(question: string): Promise<boolean>;
}

/** The flags every command takes, wherever they stand: --yes (-y) and --by <name>. */
export function frameFlags(argv: string[]): { args: string[]; yes: boolean; by?: string } {
  const args: string[] = [];
  let yes = false;
  let by: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--yes' || a === '-y') yes = true;
    else if (a === '--by') by = argv[++i];
    else if (a.startsWith('--by=')) by = a.slice('--by='.length);
    else args.push(a);
  }
  if (by !== undefined && !by.trim()) throw new AdminUsageError('--by needs a name');
  return { args, yes, by: by?.trim() };
}

const json = (value: unknown) => JSON.stringify(value ?? null);

/**
 * Run one command. A command that changes state asks first when it is hard to undo, and
 * leaves a row in the audit trail with the state it touched before and after.
 */
export async function runCommand(
  cmd: AdminCommand,
  ctx: AdminContext,
  args: string[],
  opts: RunOptions,
): Promise<void> {
  const audit = cmd.audit;
  if (!audit || audit.changes?.(args) === false) return cmd.run(ctx, args);
  const question = audit.confirm?.(args);
  if (question && !opts.yes && !(await opts.confirm(question))) {
    throw new AdminUsageError('Not confirmed; nothing changed (--yes confirms without asking).');
  }
  const audited = async (c: AdminContext) => {
    const before = await audit.snapshot(c, args);
    await cmd.run(c, args);
    const after = await audit.snapshot(c, args);
    await recordAudit(c.db, {
      operator: opts.operator,
      command: cmd.name,
      args: json(args),
      before: json(before),
      after: json(after),
      created_at: c.now(),
    });
  };
  // the change and its audit row commit together: neither is ever there without the other
  if (audit.outside || ctx.db.isTransaction) return audited(ctx);
  await ctx.db.transaction().execute((trx) => audited({ ...ctx, db: trx }));
}

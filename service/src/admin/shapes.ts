/**
 * The shapes most managed lists share on the command line (help categories, adverts, hot
 * keywords, operators, …): a listing that prints one line per row, and a removal that names
 * one row, asks first, and fails with a usage error when there is no such row.
 */
import { AdminUsageError, type AdminAudit, type AdminCommand, type AdminContext } from './types.js';

export function listCommand<R>(shape: {
  name: string;
  summary: string;
  rows(ctx: AdminContext): Promise<R[]>;
  /** printed instead of rows when there are none */
  empty: string;
  line(row: R, ctx: AdminContext): string;
}): AdminCommand {
  return {
    name: shape.name,
    summary: shape.summary,
    async run(ctx) {
      const rows = await shape.rows(ctx);
      if (!rows.length) ctx.out(shape.empty);
      for (const r of rows) ctx.out(shape.line(r, ctx));
    },
  };
}

export function removeCommand<K>(shape: {
  name: string;
  summary: string;
  usage: string;
  /** the row the arguments name; throws AdminUsageError when they name none */
  key(args: string[]): K;
  /** false or 0 when there was no such row (it may also throw a usage error of its own) */
  remove(ctx: AdminContext, key: K): Promise<boolean | number | void>;
  missing?(key: K): string;
  done(key: K): string;
  snapshot: AdminAudit['snapshot'];
  confirm(args: string[]): string;
}): AdminCommand {
  return {
    name: shape.name,
    summary: shape.summary,
    usage: shape.usage,
    async run(ctx, args) {
      const key = shape.key(args);
      const removed = await shape.remove(ctx, key);
      if (removed === false || removed === 0)
        throw new AdminUsageError(shape.missing ? shape.missing(key) : `nothing to remove`);
      ctx.out(shape.done(key));
    },
    audit: { snapshot: shape.snapshot, confirm: shape.confirm },
  };
}

/*
 * Turns --since into a start time and the remaining argument into a limit, hands both to
 * auditSince and prints each returned row with its before and after states below it.
 */
import { displayTime } from '../../lib/time.js';
import { auditSince } from '../audit.repository.js';
import { intArg } from '../args.js';
import { AdminUsageError, type AdminCommand } from '../types.js';

const HOUR = 60 * 60 * 1000;

/** "--since" as 7d, 12h or a date (2026-12-01, in UTC); a week back by default. */
export function sinceArg(value: string | undefined, now: number): number {
  if (value === undefined) return now - 7 * 24 * HOUR;
  const rel = /^(\d+)([dh])$/.exec(value);
  // With d the count is multiplied by 24 first, so 7d gives now - 7 * 24 * HOUR, while 12h gives
  // now - 12 * HOUR.
  if (rel) return now - Number(rel[1]) * (rel[2] === 'd' ? 24 : 1) * HOUR;
  // The pattern keeps Date.parse from accepting looser formats; a well-formed but impossible date
  // such as 2026-13-01 still yields NaN and is refused below.
  const at = /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(at))
    throw new AdminUsageError(`--since must be like 7d, 12h or 2026-12-01, not "${value}"`);
  return at;
}

export const command: AdminCommand = {
  name: 'audit',
  summary: 'what operators changed, oldest first: who, when, the command, and before → after',
  usage: '[--since 7d|12h|2026-12-01] [limit]',
  async run(ctx, args) {
    const at = args.indexOf('--since');
    const since = sinceArg(at >= 0 ? args[at + 1] : undefined, ctx.now());
    // Removing the flag together with its value lets the limit stand on either side: 50 --since
    // 12h and --since 12h 50 both leave 50.
    const rest = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
    const limit = intArg(rest[0], 'limit', { min: 1, max: 10_000, fallback: 200 });
    const rows = await auditSince(ctx.db, since, limit);
    if (!rows.length) ctx.out('No operator changes in that time.');
    for (const r of rows) {
      const args = (JSON.parse(r.args) as string[]).join(' ');
      ctx.out(
        `${String(r.id).padStart(5)}  ${displayTime(r.created_at, ctx.config.timeZone)}  ${r.operator}  ${r.command} ${args}`.trimEnd(),
      );
      ctx.out(`       before: ${r.before}`);
      ctx.out(`       after:  ${r.after}`);
    }
  },
};

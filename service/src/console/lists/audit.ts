/**
 * The operators' audit trail, for admins only: every change made from the command line or the
 * console, newest first, by operator, command and days.
 */
import type { OperatorRole } from '@quillora/protocol/console';
import type { AuditRow } from '@quillora/protocol/console/audit';
import { auditPage } from '../../admin/audit.repository.js';
import { startOfDay } from '../../lib/time.js';
import { maskPhone } from '../../ops/shared/cards.js';
import { ConsoleError, type ConsoleList } from '../types.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The start of a YYYY-MM-DD day in the service's zone (`after` days later). */
export function dayStart(value: unknown, timeZone: string, after = 0): number | undefined {
  if (value === undefined || value === '') return undefined;
  const text = String(value);
  const noon = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T12:00:00Z`) : NaN;
  if (Number.isNaN(noon)) throw new ConsoleError(400, `日期应为 YYYY-MM-DD：${text}`);
  return startOfDay(noon + after * DAY_MS, timeZone);
}

/** Phone numbers an operator typed (`member 138…`) or a snapshot holds, masked here too. */
export function maskPhones(text: string): string {
  return text.replace(/(?<!\d)1\d{10}(?!\d)/g, (n) => maskPhone(n));
}

function parsedArgs(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map((a) => maskPhones(String(a))) : [];
  } catch {
    return [];
  }
}

const audit: ConsoleList<AuditRow> = {
  name: 'audit',
  // admins only: admin always may, and no other role is named
  roles: [],
  async read(ctx, query) {
    const text = (v: unknown) => (v === undefined ? '' : String(v).trim()) || undefined;
    const { rows, total } = await auditPage(ctx.db, {
      operator: text(query.operator),
      command: text(query.command),
      from: dayStart(query.from, ctx.config.timeZone),
      to: dayStart(query.to, ctx.config.timeZone, 1),
      limit: query.size,
      offset: (query.page - 1) * query.size,
    });
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        operator: r.operator,
        command: r.command,
        args: parsedArgs(r.args),
        before: maskPhones(r.before),
        after: maskPhones(r.after),
        created_at: r.created_at,
      })),
    };
  },
};

export const lists: ConsoleList[] = [audit];
// reading the trail changes nothing: no command of its own
export const actions: Record<string, OperatorRole[]> = {};

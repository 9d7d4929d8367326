/**
 * The report queue: open reports grouped by what they are about, the longest waiting first, and
 * each group's object shown in full beside its reports. Decisions run `report`.
 */
import type { OperatorRole } from '@quillora/protocol/console';
import type {
  ReportDetail,
  ReportEntry,
  ReportGroupRow,
  ReportTypeName,
} from '@quillora/protocol/console/moderation';
import type { Db } from '../../db/transaction.js';
import { commentContent, memberProfile, workContent } from '../../operate/content-views.js';
import { openReportGroupsPage, REPORT_TYPE_NAME } from '../../operate/moderation.js';
import { reportObject } from '../../ops/reports/reports.repository.js';
import type { ReportKind } from '../../ops/reports/texts.js';
import { displayName } from '../../ops/shared/cards.js';
import { ConsoleError, type ConsoleDetail, type ConsoleList } from '../types.js';

const REVIEWERS: OperatorRole[] = ['reviewer'];

const typeName = (type: number) => REPORT_TYPE_NAME[type as ReportKind] as ReportTypeName;

/**
 * Turns a type's name from the query back into its number by searching `REPORT_TYPE_NAME` by
 * value. Object keys come back as strings, hence the `Number` on the way out. Missing, empty and
 * `all` mean every type; an unknown name is a 400, not an empty list.
 */
function typeFilter(value: unknown): ReportKind | undefined {
  if (value === undefined || value === '' || value === 'all') return undefined;
  const found = Object.entries(REPORT_TYPE_NAME).find(([, name]) => name === value);
  if (!found) throw new ConsoleError(400, `未知的举报类型：${String(value)}`);
  return Number(found[0]) as ReportKind;
}

const reports: ConsoleList<ReportGroupRow> = {
  name: 'reports',
  roles: REVIEWERS,
  async read(ctx, query) {
    const { groups, total } = await openReportGroupsPage(ctx, {
      type: typeFilter(query.type),
      limit: query.size,
      offset: (query.page - 1) * query.size,
    });
    // Names for the whole page come from one query instead of one per group. Groups without an
    // author are left out here and shown with an empty name below.
    const authors = await namesOf(
      ctx.db,
      groups.flatMap((g) => (g.author_id === null ? [] : [g.author_id])),
    );
    // A group has no id of its own, so it takes that of the first report in `report_ids`. Opening
    // it works because the detail uses that report just to find the type and object, then loads
    // the reports of the whole object.
    return {
      total,
      items: groups.map((g) => ({
        id: g.report_ids[0],
        type: typeName(g.type),
        table_id: g.table_id,
        label: g.label,
        state: g.state,
        count: g.count,
        reasons: g.reasons,
        report_ids: g.report_ids,
        first_at: g.first_at,
        author_id: g.author_id,
        author: g.author_id === null ? '' : (authors.get(g.author_id) ?? ''),
      })),
    };
  },
};

/**
 * The early return avoids an empty `in ()` list, which some databases reject, and the `Set` drops
 * authors who appear in several groups. An id without a user row is simply absent from the map, so
 * callers need a fallback.
 */
async function namesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'username'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((u) => [u.id, displayName(u)]));
}

/** The reports of one object, the open ones first (oldest first), then the latest decided. */
export async function reportsOf(db: Db, type: number, tableId: number): Promise<ReportEntry[]> {
  // The `case` sorts open reports as 0 and the rest as 1, ahead of the dates. The limit applies
  // after sorting, so past 100 reports the decided ones are cut before any open one. The left join
  // keeps a report whose reporter has no user row.
  const rows = await db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.user_id',
      'r.reason',
      'r.remark',
      'r.status',
      'r.decision_remark',
      'r.created_at',
      'r.decided_at',
      'u.nickname',
      'u.username',
    ])
    .where('r.type', '=', type)
    .where('r.table_id', '=', tableId)
    .orderBy((eb) => eb.case().when('r.status', '=', 'open').then(0).else(1).end())
    .orderBy('r.decided_at', 'desc')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(100)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    reporter_id: r.user_id,
    reporter: displayName({ nickname: r.nickname ?? '', username: r.username ?? '' }),
    reason: r.reason,
    remark: r.remark,
    status: r.status,
    decision_remark: r.decision_remark,
    created_at: Number(r.created_at),
    decided_at: r.decided_at === null ? null : Number(r.decided_at),
  }));
}

const reportDetail: ConsoleDetail<ReportDetail> = {
  name: 'reports',
  roles: REVIEWERS,
  async read(ctx, id) {
    // The id comes as text. Anything but one to ten digits, such as `12a`, is answered as not
    // found before a query is made.
    if (!/^\d{1,10}$/.test(id)) return undefined;
    const report = await ctx.db
      .selectFrom('reports')
      .select(['id', 'type', 'table_id', 'status', 'label'])
      .where('id', '=', Number(id))
      .executeTakeFirst();
    if (!report) return undefined;
    const type = report.type as ReportKind;
    // The type decides which content is loaded: 1 and 2 are works (picture and class), 3 a
    // comment, 4 a member. The other slots stay undefined and go out as null, so at most one of
    // the three is filled.
    const [object, work, comment, member, entries] = await Promise.all([
      reportObject(ctx.db, type, report.table_id, ctx.now()),
      type === 1 || type === 2
        ? workContent(ctx, type === 1 ? 'picture' : 'class', report.table_id)
        : undefined,
      type === 3 ? commentContent(ctx, report.table_id) : undefined,
      type === 4 ? memberProfile(ctx, report.table_id) : undefined,
      reportsOf(ctx.db, type, report.table_id),
    ]);
    // When `reportObject` finds nothing, the label stored with the report and the state `gone`
    // stand in, so a report stays readable after its object has disappeared.
    return {
      id: report.id,
      type: typeName(type),
      table_id: report.table_id,
      status: report.status,
      label: object?.label ?? report.label,
      state: object?.state ?? 'gone',
      work: work ?? null,
      comment: comment ?? null,
      member: member ?? null,
      reports: entries,
    };
  },
};

export const lists: ConsoleList[] = [reports];
export const details: ConsoleDetail[] = [reportDetail];
export const actions: Record<string, OperatorRole[]> = { report: REVIEWERS };

/**
 * Operators' moderation, shared by the command line and the console: the report queue and its
 * decisions, removing comments, bans, member lookup and review before publishing. Each
 * decision and the notices it sends are one transaction; the caller keeps the audit trail.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { inTransaction, type Db, type Trx } from '../db/transaction.js';
import type { JobQueue } from '../jobs/types.js';
import { displayDate } from '../lib/time.js';
import { deleteComment } from '../ops/comments/comments.repository.js';
import { banInForce, banOf, liftBan, setBan } from '../ops/reports/bans.repository.js';
import { sendBanEnd } from '../ops/reports/jobs.js';
import { addNotice } from '../ops/reports/notices.repository.js';
import {
  decideReports,
  findReport,
  openReportsAbout,
  reportObject,
} from '../ops/reports/reports.repository.js';
import {
  banned,
  commentRemoved,
  reportDismissed,
  reportUpheld,
  reviewPassed,
  reviewRefused,
  workTakenDown,
  type ReportKind,
} from '../ops/reports/texts.js';
import { displayName, maskPhone } from '../ops/shared/cards.js';
import { membersMatching } from '../ops/shared/member-lookup.js';
import { WorkHold } from '../ops/shared/holds.js';

export interface ModerationDeps {
  db: Kysely<Database>;
  config: Config;
  /** sends the job that lifts a ban at its end; without one, sign-in and the check lift it */
  jobs?: Pick<JobQueue, 'send'>;
  now(): number;
}

/** A decision that cannot be made as asked; the message says why, for the operator. */
export class ModerationRefused extends Error {}

const DAY_MS = 24 * 60 * 60 * 1000;

export type WorkKind = 'picture' | 'class';
const KIND_OF: Record<WorkKind, 1 | 2> = { picture: 1, class: 2 };
const tableOf = (kind: 1 | 2) => (kind === 1 ? 'pictures' : 'classes');

/** What the operator's lists call each type of report. */
export const REPORT_TYPE_NAME: Record<ReportKind, string> = {
  1: 'picture',
  2: 'class',
  3: 'comment',
  4: 'member',
};

export interface ReportGroup {
  type: ReportKind;
  table_id: number;
  /** what the object says now, or what the first report recorded when it is gone */
  label: string;
  /** reportObject's state; 'gone' when the object no longer exists */
  state: string;
  /** the work's or comment's author, or the member; null when gone */
  author_id: number | null;
  count: number;
  /** how many reports give each reason, in the order first given */
  reasons: { reason: string; count: number }[];
  report_ids: number[];
  /** the oldest report's time (ms) */
  first_at: number;
}

/** Open reports grouped by their object, the object reported first at the top. */
export async function openReportGroups(deps: ModerationDeps): Promise<ReportGroup[]> {
  return (await openReportGroupsPage(deps)).groups;
}

/**
 * One page of the open report groups (all of them without limit), and how many groups there
 * are: the grouping is done by the database, so only the page's reports are read.
 */
export async function openReportGroupsPage(
  deps: ModerationDeps,
  f: { type?: ReportKind; limit?: number; offset?: number } = {},
): Promise<{ groups: ReportGroup[]; total: number }> {
  const open = () => {
    let q = deps.db.selectFrom('reports').where('status', '=', 'open');
    if (f.type !== undefined) q = q.where('type', '=', f.type);
    return q;
  };
  let pageQuery = open()
    .select((eb) => [
      'type',
      'table_id',
      eb.fn.min<number>('created_at').as('first_at'),
      eb.fn.min<number>('id').as('first_id'),
    ])
    .groupBy(['type', 'table_id'])
    .orderBy('first_at')
    .orderBy('first_id');
  if (f.limit !== undefined) pageQuery = pageQuery.limit(f.limit).offset(f.offset ?? 0);
  const [keys, count] = await Promise.all([
    pageQuery.execute(),
    deps.db
      .selectFrom(open().select(['type', 'table_id']).groupBy(['type', 'table_id']).as('g'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst(),
  ]);
  const groups = new Map<string, ReportGroup>();
  for (const k of keys)
    groups.set(`${k.type}:${k.table_id}`, {
      type: k.type as ReportKind,
      table_id: Number(k.table_id),
      label: '',
      state: 'gone',
      author_id: null,
      count: 0,
      reasons: [],
      report_ids: [],
      first_at: Number(k.first_at),
    });
  const reports = keys.length
    ? await open()
        .select(['id', 'type', 'table_id', 'reason', 'label'])
        .where((eb) =>
          eb.or(
            keys.map((k) => eb.and([eb('type', '=', k.type), eb('table_id', '=', k.table_id)])),
          ),
        )
        .orderBy('created_at')
        .orderBy('id')
        .execute()
    : [];
  for (const r of reports) {
    const g = groups.get(`${r.type}:${r.table_id}`);
    if (!g) continue;
    if (!g.count) g.label = r.label;
    g.count++;
    g.report_ids.push(r.id);
    const reason = g.reasons.find((x) => x.reason === r.reason);
    if (reason) reason.count++;
    else g.reasons.push({ reason: r.reason, count: 1 });
  }
  const now = deps.now();
  for (const g of groups.values()) {
    const object = await reportObject(deps.db, g.type, g.table_id, now);
    if (object)
      Object.assign(g, { label: object.label, state: object.state, author_id: object.author_id });
  }
  return { groups: [...groups.values()], total: Number(count?.n ?? 0) };
}

export interface ReportDecision {
  type: ReportKind;
  table_id: number;
  status: 'upheld' | 'dismissed';
  /** the reports decided with it: every open one of the object */
  report_ids: number[];
  /** the reporters told the outcome */
  reporters: number[];
  /** what upholding did to the object: 'taken down', 'removed', or nothing */
  action: string;
}

/**
 * Decides a report, and with it every open report of its object. Upholding takes a picture
 * or class down, removes a comment (with its replies), and leaves a member for `ban`; the
 * author and every reporter are told.
 */
export async function decideReport(
  deps: ModerationDeps,
  reportId: number,
  decision: 'uphold' | 'dismiss',
  remark = '',
): Promise<ReportDecision> {
  return inTransaction(deps.db, async (trx) => {
    const report = await findReport(trx, reportId);
    if (!report) throw new ModerationRefused(`no report ${reportId}`);
    if (report.status !== 'open')
      throw new ModerationRefused(`report ${reportId} is already ${report.status}`);
    const type = report.type as ReportKind;
    const now = deps.now();
    const object = await reportObject(trx, type, report.table_id, now);
    const label = object?.label ?? report.label;
    let action = '';
    if (decision === 'uphold' && object) {
      if (type === 1 || type === 2) {
        if (await takeDown(trx, type, report.table_id, label, remark, now)) action = 'taken down';
      } else if (type === 3) {
        if (await removeCommentIn(trx, report.table_id, remark, now)) action = 'removed';
      }
    }
    const status = decision === 'uphold' ? 'upheld' : 'dismissed';
    const told = await decided(trx, type, report.table_id, label, status, remark, now);
    return { type, table_id: report.table_id, status, action, ...told };
  });
}

/** Decides the open reports of the object and tells each reporter once. */
async function decided(
  trx: Trx,
  type: ReportKind,
  tableId: number,
  label: string,
  status: 'upheld' | 'dismissed',
  remark: string,
  now: number,
): Promise<{ report_ids: number[]; reporters: number[] }> {
  const ids = (
    await trx
      .selectFrom('reports')
      .select('id')
      .where('type', '=', type)
      .where('table_id', '=', tableId)
      .where('status', '=', 'open')
      .orderBy('id')
      .execute()
  ).map((r) => r.id);
  const reporters = await decideReports(trx, type, tableId, { status, remark }, now);
  const text = status === 'upheld' ? reportUpheld(type, label) : reportDismissed(type, label);
  for (const user_id of reporters) await addNotice(trx, { user_id, kind: 'report', ...text }, now);
  return { report_ids: ids, reporters };
}

/**
 * The operator's take-down of a picture or class, as `hide` does: also over a hold of the
 * author's ban or a pending review, so neither the ban's end nor a pass brings it back.
 */
async function takeDown(
  trx: Trx,
  kind: 1 | 2,
  id: number,
  label: string,
  remark: string,
  at: number,
): Promise<boolean> {
  const row = await trx
    .selectFrom(tableOf(kind))
    .select('user_id')
    .where('id', '=', id)
    .executeTakeFirst();
  const res = await trx
    .updateTable(tableOf(kind))
    .set({ deleted_at: at, hidden: WorkHold.operator, updated_at: at })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([eb('deleted_at', 'is', null), eb('hidden', 'in', [WorkHold.ban, WorkHold.review])]),
    )
    .executeTakeFirst();
  if (!row || Number(res.numUpdatedRows) === 0) return false;
  await addNotice(
    trx,
    { user_id: row.user_id, kind: 'takedown', ...workTakenDown(kind, label, remark) },
    at,
  );
  return true;
}

/** Deletes the comment as its author's delete does (replies go with it) and tells its author. */
async function removeCommentIn(trx: Trx, id: number, remark: string, at: number) {
  const comment = await trx
    .selectFrom('comments')
    .select(['id', 'type', 'table_id', 'user_id', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!comment) return undefined;
  const gone = await deleteComment(trx, comment);
  await addNotice(
    trx,
    { user_id: comment.user_id, kind: 'takedown', ...commentRemoved(comment.content, remark) },
    at,
  );
  return { ...comment, gone };
}

export interface CommentRemoval {
  comment_id: number;
  /** rows deleted: the comment and its replies */
  gone: number;
  report_ids: number[];
  reporters: number[];
}

/** Removes a comment, its open reports decided as upheld. */
export async function removeComment(
  deps: ModerationDeps,
  commentId: number,
  remark = '',
): Promise<CommentRemoval> {
  return inTransaction(deps.db, async (trx) => {
    const now = deps.now();
    const removed = await removeCommentIn(trx, commentId, remark, now);
    if (!removed) throw new ModerationRefused(`no comment ${commentId}`);
    const told = await decided(trx, 3, commentId, removed.content, 'upheld', remark, now);
    return { comment_id: commentId, gone: removed.gone, ...told };
  });
}

/** A member by id, or by phone number (the verified number, or an account named after it). */
export async function findMember(db: Db, ref: string) {
  const text = ref.trim();
  let q = db.selectFrom('users').selectAll();
  if (/^1\d{10}$/.test(text))
    q = q.where((eb) => eb.or([eb('mobile', '=', text), eb('username', '=', text)]));
  else if (/^\d{1,10}$/.test(text)) q = q.where('id', '=', Number(text));
  else throw new ModerationRefused(`member must be an id or a phone number, not "${text}"`);
  const rows = await q.orderBy('id').limit(2).execute();
  if (!rows.length) throw new ModerationRefused(`no member ${text}`);
  // a number verified on one account and the name of another: the verified one is meant
  return rows.find((r) => r.mobile === text) ?? rows[0];
}

export interface BanResult {
  user_id: number;
  /** ms; null: indefinitely */
  until: number | null;
  /** a ban was already in force: its end and reason changed */
  changed: boolean;
  /** a job lifts it at its end (else the member's next sign-in or the periodic check) */
  scheduled: boolean;
}

/** Bans a member for `days` (indefinitely without): sessions end, works and comments leave. */
export async function banMember(
  deps: ModerationDeps,
  ref: string,
  days: number | null,
  reason: string,
): Promise<BanResult> {
  const member = await findMember(deps.db, ref);
  const now = deps.now();
  const until = days === null ? null : now + days * DAY_MS;
  const changed = await inTransaction(deps.db, async (trx) => {
    const was = await setBan(trx, member.id, { until, reason }, now);
    await addNotice(
      trx,
      { user_id: member.id, kind: 'ban', ...banned(until, reason, deps.config.timeZone) },
      now,
    );
    return was;
  });
  if (until !== null && deps.jobs) await sendBanEnd(deps.jobs, member.id, until);
  return { user_id: member.id, until, changed, scheduled: until !== null && !!deps.jobs };
}

/** Lifts a member's ban now: works and comments come back, and the member is told. */
export async function unbanMember(deps: ModerationDeps, ref: string): Promise<number> {
  const member = await findMember(deps.db, ref);
  const lifted = await inTransaction(deps.db, (trx) => liftBan(trx, member.id, deps.now()));
  if (!lifted) throw new ModerationRefused(`member ${member.id} is not banned`);
  return member.id;
}

export interface MemberCard {
  id: number;
  nickname: string;
  /** the number, masked; empty without one */
  phone: string;
  /** the day they joined, in the operator's zone */
  created: string;
  ban: { until: number | null; reason: string } | null;
  pictures: number;
  classes: number;
  comments: number;
  open_reports: number;
  /** when an account deletion under way happens (ms) */
  deletion_due: number | null;
}

export async function memberLookup(deps: ModerationDeps, ref: string): Promise<MemberCard> {
  const { db } = deps;
  const u = await findMember(db, ref);
  const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0);
  const [pictures, classes, comments, reports, deletion, ban] = await Promise.all([
    db
      .selectFrom('pictures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('classes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.id)
      .where('hidden', '=', 0)
      .executeTakeFirst(),
    openReportsAbout(db, u.id),
    db
      .selectFrom('account_deletions')
      .select('due_at')
      .where('user_id', '=', u.id)
      .where('state', '=', 'pending')
      .orderBy('due_at', 'desc')
      .executeTakeFirst(),
    banOf(db, u.id),
  ]);
  const phone = u.mobile ?? (/^1\d{10}$/.test(u.username) ? u.username : '');
  return {
    id: u.id,
    nickname: displayName(u),
    phone: phone ? maskPhone(phone) : '',
    created: displayDate(Number(u.created_at), deps.config.timeZone),
    ban:
      ban && banInForce(ban, deps.now())
        ? { until: ban.banned_until, reason: ban.ban_reason }
        : null,
    pictures: count(pictures),
    classes: count(classes),
    comments: count(comments),
    open_reports: reports,
    deletion_due: deletion ? Number(deletion.due_at) : null,
  };
}

export interface PendingWork {
  kind: WorkKind;
  id: number;
  user_id: number;
  author: string;
  label: string;
  /** the stored cover (a picture's first image, a class's cover) */
  cover: string;
  created_at: number;
}

/** Works awaiting review, oldest first. */
export async function pendingReview(deps: ModerationDeps): Promise<PendingWork[]> {
  return (await pendingReviewPage(deps)).works;
}

/**
 * One page of the works awaiting review, oldest first, of one kind or both, and by the
 * members `author` names when given.
 */
export async function pendingReviewPage(
  deps: ModerationDeps,
  f: {
    kind?: WorkKind;
    /** a member's id, phone number or nickname, as the console's searches take it */
    author?: string;
    limit?: number;
    offset?: number;
  } = {},
): Promise<{ works: PendingWork[]; total: number }> {
  const kinds = f.kind ? [f.kind] : (['picture', 'class'] as const);
  // each kind's first offset+limit rows, merged: enough for the page whichever kind fills it
  const upTo = f.limit === undefined ? undefined : (f.offset ?? 0) + f.limit;
  const parts = await Promise.all(
    kinds.map(async (kind) => {
      const table = tableOf(KIND_OF[kind]);
      const base = () => {
        let q = deps.db
          .selectFrom(table)
          .innerJoin('users', 'users.id', `${table}.user_id`)
          .where(`${table}.hidden`, '=', WorkHold.review);
        if (f.author) q = q.where(`${table}.user_id`, 'in', membersMatching(deps.db, f.author));
        return q;
      };
      let rows = base()
        .select([
          `${table}.id as id`,
          `${table}.user_id as user_id`,
          `${table}.created_at as created_at`,
          kind === 'picture' ? 'pictures.dec as label' : 'classes.title as label',
          kind === 'picture' ? 'pictures.cover as cover' : 'classes.video_cover as cover',
          'users.nickname',
          'users.username',
        ])
        .orderBy(`${table}.created_at`)
        .orderBy(`${table}.id`);
      if (upTo !== undefined) rows = rows.limit(upTo);
      const [found, count] = await Promise.all([
        rows.execute(),
        base()
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirst(),
      ]);
      return {
        total: Number(count?.n ?? 0),
        works: found.map((r) => ({
          kind,
          id: r.id,
          user_id: r.user_id,
          author: displayName(r),
          label: r.label,
          cover: r.cover,
          created_at: Number(r.created_at),
        })),
      };
    }),
  );
  const works = parts
    .flatMap((p) => p.works)
    .sort((a, b) => a.created_at - b.created_at || a.id - b.id);
  const from = f.offset ?? 0;
  return {
    works: upTo === undefined ? works : works.slice(from, upTo),
    total: parts.reduce((n, p) => n + p.total, 0),
  };
}

/** The work under review, or why it cannot be decided. */
async function underReview(trx: Trx, kind: WorkKind, id: number) {
  const type = KIND_OF[kind];
  const row =
    type === 1
      ? await trx
          .selectFrom('pictures')
          .select(['user_id', 'dec as label', 'hidden'])
          .where('id', '=', id)
          .executeTakeFirst()
      : await trx
          .selectFrom('classes')
          .select(['user_id', 'title as label', 'hidden'])
          .where('id', '=', id)
          .executeTakeFirst();
  if (!row) throw new ModerationRefused(`no ${kind} ${id}`);
  if (row.hidden !== WorkHold.review)
    throw new ModerationRefused(`${kind} ${id} is not awaiting review`);
  return { ...row, type };
}

/** Publishes a work under review (held still if its author is banned meanwhile). */
export async function passReview(deps: ModerationDeps, kind: WorkKind, id: number) {
  return inTransaction(deps.db, async (trx) => {
    const work = await underReview(trx, kind, id);
    const now = deps.now();
    const held = banInForce(await banOf(trx, work.user_id), now);
    const res = await trx
      .updateTable(tableOf(work.type))
      .set(
        held
          ? { hidden: WorkHold.ban, updated_at: now }
          : { deleted_at: null, hidden: 0, updated_at: now },
      )
      .where('id', '=', id)
      .where('hidden', '=', WorkHold.review)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0)
      throw new ModerationRefused(`${kind} ${id} is not awaiting review`);
    await addNotice(
      trx,
      { user_id: work.user_id, kind: 'review', ...reviewPassed(work.type, work.label) },
      now,
    );
    return { kind, id, user_id: work.user_id, held };
  });
}

/** Refuses a work under review: it stays off every list, its author sees it as refused. */
export async function refuseReview(deps: ModerationDeps, kind: WorkKind, id: number, remark = '') {
  return inTransaction(deps.db, async (trx) => {
    const work = await underReview(trx, kind, id);
    const now = deps.now();
    const res = await trx
      .updateTable(tableOf(work.type))
      .set({ hidden: WorkHold.refused, updated_at: now })
      .where('id', '=', id)
      .where('hidden', '=', WorkHold.review)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0)
      throw new ModerationRefused(`${kind} ${id} is not awaiting review`);
    await addNotice(
      trx,
      { user_id: work.user_id, kind: 'review', ...reviewRefused(work.type, work.label, remark) },
      now,
    );
    return { kind, id, user_id: work.user_id };
  });
}

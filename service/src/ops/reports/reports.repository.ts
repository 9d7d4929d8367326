import type { ReportStatus } from '../../db/database.js';
import type { Db, Trx } from '../../db/transaction.js';
import { displayName } from '../shared/cards.js';
import { WorkHold } from '../shared/holds.js';
import { banInForce } from './bans.repository.js';
import type { ReportKind } from './texts.js';

/** What a report is about, as members and operators see it now. */
export interface ReportObject {
  /** the picture's, class's or comment's author; for a member report, the member */
  author_id: number;
  /** what notices and the operator's lists call it: description, title, comment, name */
  label: string;
  /** others can see it: a report may be made, and upholding it has something to take down */
  live: boolean;
  /** one word for the operator: live, hidden, held (ban), review, refused, deleted, banned */
  state: string;
}

const HOLD_STATE: Record<number, string> = {
  [WorkHold.operator]: 'hidden',
  [WorkHold.ban]: 'held',
  [WorkHold.review]: 'review',
  [WorkHold.refused]: 'refused',
};

export function workState(row: { deleted_at: number | null; hidden: number }): string {
  if (row.deleted_at === null) return 'live';
  return HOLD_STATE[row.hidden] ?? 'deleted';
}

/** The object of a report of `type`, whatever its state; undefined when it never was. */
export async function reportObject(
  db: Db,
  type: ReportKind,
  id: number,
  now: number,
): Promise<ReportObject | undefined> {
  if (type === 1 || type === 2) {
    const row =
      type === 1
        ? await db
            .selectFrom('pictures')
            .select(['user_id', 'dec as label', 'deleted_at', 'hidden'])
            .where('id', '=', id)
            .executeTakeFirst()
        : await db
            .selectFrom('classes')
            .select(['user_id', 'title as label', 'deleted_at', 'hidden'])
            .where('id', '=', id)
            .executeTakeFirst();
    if (!row) return undefined;
    const state = workState(row);
    return { author_id: row.user_id, label: row.label, live: state === 'live', state };
  }
  if (type === 3) {
    const c = await db
      .selectFrom('comments as c')
      .leftJoin('comments as p', 'p.id', 'c.parent_id')
      .leftJoin('pictures', (j) => j.onRef('pictures.id', '=', 'c.table_id').on('c.type', '=', 1))
      .leftJoin('classes', (j) => j.onRef('classes.id', '=', 'c.table_id').on('c.type', '=', 2))
      .select([
        'c.user_id',
        'c.content',
        'c.hidden',
        'p.hidden as parent_hidden',
        'pictures.id as picture_id',
        'pictures.deleted_at as picture_deleted_at',
        'classes.id as class_id',
        'classes.deleted_at as class_deleted_at',
      ])
      .where('c.id', '=', id)
      .executeTakeFirst();
    // a removed comment is deleted outright: its reports keep only what they said
    if (!c) return undefined;
    const workLive =
      (c.picture_id !== null && c.picture_deleted_at === null) ||
      (c.class_id !== null && c.class_deleted_at === null);
    const shown = c.hidden === 0 && (c.parent_hidden ?? 0) === 0;
    const state = !shown ? 'held' : workLive ? 'live' : 'work gone';
    return { author_id: c.user_id, label: c.content, live: state === 'live', state };
  }
  const u = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'username', 'banned_at', 'banned_until', 'ban_reason'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!u) return undefined;
  const banned = banInForce(
    {
      banned_at: u.banned_at === null ? null : Number(u.banned_at),
      banned_until: u.banned_until === null ? null : Number(u.banned_until),
      ban_reason: u.ban_reason,
    },
    now,
  );
  return {
    author_id: u.id,
    label: displayName(u),
    live: !banned,
    state: banned ? 'banned' : 'live',
  };
}

export async function hasOpenReport(
  db: Db,
  reporterId: number,
  type: number,
  tableId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('user_id', '=', reporterId)
    .where('type', '=', type)
    .where('table_id', '=', tableId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return !!row;
}

export async function insertReport(
  db: Db,
  r: {
    user_id: number;
    type: number;
    table_id: number;
    reason: string;
    remark: string;
    label: string;
  },
  now: number,
): Promise<void> {
  await db
    .insertInto('reports')
    .values({ ...r, created_at: now })
    .execute();
}

export function findReport(db: Db, id: number) {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The open reports of one object, oldest first. */
export function openReportsOf(db: Db, type: number, tableId: number) {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('type', '=', type)
    .where('table_id', '=', tableId)
    .where('status', '=', 'open')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * Decides every open report of the object the same way; answers the reporters told, each
 * once however many reports they made.
 */
export async function decideReports(
  trx: Trx,
  type: number,
  tableId: number,
  d: { status: Exclude<ReportStatus, 'open'>; remark: string },
  now: number,
): Promise<number[]> {
  const open = await openReportsOf(trx, type, tableId);
  if (!open.length) return [];
  await trx
    .updateTable('reports')
    .set({ status: d.status, decision_remark: d.remark, decided_at: now })
    .where(
      'id',
      'in',
      open.map((r) => r.id),
    )
    .where('status', '=', 'open')
    .execute();
  return [...new Set(open.map((r) => r.user_id))];
}

/** Open reports about the member and about their works and comments. */
export async function openReportsAbout(db: Db, userId: number): Promise<number> {
  const [member, pictures, classes, comments] = await Promise.all([
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', 4)
      .where('table_id', '=', userId)
      .where('status', '=', 'open')
      .executeTakeFirst(),
    db
      .selectFrom('reports')
      .innerJoin('pictures', 'pictures.id', 'reports.table_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reports.type', '=', 1)
      .where('pictures.user_id', '=', userId)
      .where('reports.status', '=', 'open')
      .executeTakeFirst(),
    db
      .selectFrom('reports')
      .innerJoin('classes', 'classes.id', 'reports.table_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reports.type', '=', 2)
      .where('classes.user_id', '=', userId)
      .where('reports.status', '=', 'open')
      .executeTakeFirst(),
    db
      .selectFrom('reports')
      .innerJoin('comments', 'comments.id', 'reports.table_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reports.type', '=', 3)
      .where('comments.user_id', '=', userId)
      .where('reports.status', '=', 'open')
      .executeTakeFirst(),
  ]);
  return [member, pictures, classes, comments].reduce((n, r) => n + Number(r?.n ?? 0), 0);
}

/**
 * Members looked up by id, phone or nickname, with their ban, counts, open reports and any
 * deletion under way; and the deletions in their cooling-off period. Numbers are only shown
 * masked: the operator finds a member by typing the digits they were told.
 */
import { sql } from 'kysely';
import type { OperatorRole } from '@quillora/protocol/console';
import type { DeletionRow, MemberDetail, MemberRow } from '@quillora/protocol/console/moderation';
import type { Db } from '../../db/transaction.js';
import { pendingDeletionsPage } from '../../operate/accounts.js';
import { memberPhone, memberProfile } from '../../operate/content-views.js';
import { memberLookup } from '../../operate/moderation.js';
import { banInForce } from '../../ops/reports/bans.repository.js';
import { displayName } from '../../ops/shared/cards.js';
import { likeLiteral, membersMatching } from '../../ops/shared/member-lookup.js';
import { ConsoleError, type ConsoleDetail, type ConsoleList } from '../types.js';
import { reportsOf } from './reports.js';

/**
 * Finds members by search text, phone digits and state, shows one member in full, and pages
 * through the pending account deletions. For the member list the three filters meet in
 * membersQuery, which serves both the page and the total; the detail instead combines the shared
 * profile and lookup views with its own session count and reports. Each read takes the time from
 * the context, which decides whether a ban, a session or a deletion date still lies ahead.
 */
const REVIEWERS: OperatorRole[] = ['reviewer'];

/**
 * StateName is derived from this tuple, so a word added here is accepted by stateFilter at once
 * and also needs its own branch in membersQuery, or it would filter nothing.
 */
const STATES = ['all', 'banned', 'deleting', 'teacher'] as const;
type StateName = (typeof STATES)[number];

/**
 * The ids of members whose number the typed digits name: the whole number, the masked form
 * the console shows, or its last digits (at least four, as members are asked for "尾号").
 */
export function membersByPhone(db: Db, typed: string) {
  // Spaces and hyphens are dropped first, so "138 0000 1234" is handled as "13800001234".
  const text = typed.replace(/[\s-]/g, '');
  // A whole number or a masked one such as "138****1234" goes to the general member search; only
  // shorter digit runs use the suffix match below.
  if (/^1\d{10}$/.test(text) || /^1\d{2}\*{4}\d{4}$/.test(text)) return membersMatching(db, text);
  if (!/^\d{4,10}$/.test(text)) throw new ConsoleError(400, '手机号请输入完整号码或至少后四位数字');
  // The wildcard stands only in front, so "1234" becomes "%1234" and matches numbers that end in
  // 1234, not those that merely contain it.
  const pattern = `%${likeLiteral(text)}`;
  // Returns an unexecuted query of ids, which membersQuery places inside its "in" condition, so
  // the lookup and the list run as one statement.
  return db
    .selectFrom('users')
    .select('users.id')
    .where((eb) =>
      eb.or([
        sql<boolean>`mobile like ${pattern} escape '\\'`,
        // an account named after its number counts as that number (see memberPhone)
        eb.and([
          eb('mobile', 'is', null),
          sql<boolean>`username like ${pattern} escape '\\'`,
          sql<boolean>`length(username) = 11`,
        ]),
      ]),
    );
}

function stateFilter(value: unknown): StateName {
  const text = value === undefined || value === '' ? 'all' : String(value);
  if ((STATES as readonly string[]).includes(text)) return text as StateName;
  throw new ConsoleError(400, `未知的状态：${text}`);
}

/**
 * The filters add up: a member must meet every one that is given. The time is a parameter so that
 * the page, the total and the ban flags of one read are judged at the same moment.
 */
function membersQuery(db: Db, now: number, f: { q?: string; phone?: string; state: StateName }) {
  let q = db.selectFrom('users as u');
  if (f.q) q = q.where('u.id', 'in', membersMatching(db, f.q));
  if (f.phone) q = q.where('u.id', 'in', membersByPhone(db, f.phone));
  // A ban without an end date counts as in force, and so does one that ends later than now; one
  // ending exactly now is already left out.
  if (f.state === 'banned')
    q = q
      .where('u.banned_at', 'is not', null)
      .where((eb) => eb.or([eb('u.banned_until', 'is', null), eb('u.banned_until', '>', now)]));
  else if (f.state === 'teacher') q = q.where('u.is_teacher', '=', 1);
  else if (f.state === 'deleting')
    q = q.where('u.id', 'in', (eb) =>
      eb.selectFrom('account_deletions').select('user_id').where('state', '=', 'pending'),
    );
  return q;
}

const members: ConsoleList<MemberRow> = {
  name: 'members',
  roles: REVIEWERS,
  async read(ctx, query) {
    const now = ctx.now();
    // Blank text becomes undefined and so adds no filter; a blank phone would otherwise be refused
    // by membersByPhone. The phone is passed on untrimmed because that function strips the spaces
    // itself.
    const f = {
      q: query.q?.trim() || undefined,
      phone: typeof query.phone === 'string' && query.phone.trim() ? query.phone : undefined,
      state: stateFilter(query.state),
    };
    // The deletion date is a scalar subquery, so a member stays one row however many pending
    // deletions there are; max picks the latest date, or null when there are none.
    const [rows, count] = await Promise.all([
      membersQuery(ctx.db, now, f)
        .select((eb) => [
          'u.id',
          'u.nickname',
          'u.username',
          'u.mobile',
          'u.is_teacher',
          'u.created_at',
          'u.banned_at',
          'u.banned_until',
          'u.ban_reason',
          eb
            .selectFrom('account_deletions as d')
            .select((d) => d.fn.max<number | null>('d.due_at').as('due'))
            .whereRef('d.user_id', '=', 'u.id')
            .where('d.state', '=', 'pending')
            .as('deletion_due'),
        ])
        .orderBy('u.id', 'desc')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      membersQuery(ctx.db, now, f)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    ]);
    return {
      total: Number(count?.n ?? 0),
      items: rows.map((u) => {
        // The ban is worked out again for each row, since every state but "banned" can mix banned
        // and free members. The times become numbers first, with null kept to mean no date.
        const banned = banInForce(
          {
            banned_at: u.banned_at === null ? null : Number(u.banned_at),
            banned_until: u.banned_until === null ? null : Number(u.banned_until),
            ban_reason: u.ban_reason,
          },
          now,
        );
        // ban_until is filled only while the ban holds. A null therefore means either no ban or
        // one without an end, and banned tells the two apart.
        return {
          id: u.id,
          nickname: displayName(u),
          phone: memberPhone(u),
          is_teacher: Number(u.is_teacher) === 1,
          created_at: Number(u.created_at),
          banned,
          ban_until: banned && u.banned_until !== null ? Number(u.banned_until) : null,
          deletion_due: u.deletion_due === null ? null : Number(u.deletion_due),
        };
      }),
    };
  },
};

const memberDetail: ConsoleDetail<MemberDetail> = {
  name: 'members',
  roles: REVIEWERS,
  async read(ctx, id) {
    if (!/^\d{1,10}$/.test(id)) return undefined;
    // The profile is read first, so an unknown id ends here before the three further reads are
    // made.
    const profile = await memberProfile(ctx, Number(id));
    if (!profile) return undefined;
    // These don't depend on one another and run together. Only sessions that have not yet expired
    // are counted.
    const [card, sessions, reports] = await Promise.all([
      memberLookup(ctx, id),
      ctx.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', profile.id)
        .where('expires_at', '>', ctx.now())
        .executeTakeFirst(),
      reportsOf(ctx.db, 4, profile.id),
    ]);
    // Without a ban, ban_until is null and ban_reason an empty string. reportsOf can return
    // reports in other states, so only the open ones are kept.
    return {
      id: profile.id,
      nickname: profile.nickname,
      phone: profile.phone,
      is_teacher: profile.is_teacher,
      created_at: profile.created_at,
      banned: profile.ban !== null,
      ban_until: profile.ban?.until ?? null,
      ban_reason: profile.ban?.reason ?? '',
      deletion_due: card.deletion_due,
      head_pic: profile.head_pic,
      dec: profile.dec,
      is_real: profile.is_real,
      pictures: card.pictures,
      classes: card.classes,
      comments: card.comments,
      open_reports: card.open_reports,
      sessions: Number(sessions?.n ?? 0),
      reports: reports.filter((r) => r.status === 'open'),
    };
  },
};

const deletions: ConsoleList<DeletionRow> = {
  name: 'deletions',
  roles: REVIEWERS,
  // Paging is left to pendingDeletionsPage; this read only adds the due flag, which is true from
  // the very moment due_at is reached.
  async read(ctx, query) {
    const { items, total } = await pendingDeletionsPage(ctx, {
      limit: query.size,
      offset: (query.page - 1) * query.size,
    });
    const now = ctx.now();
    return { total, items: items.map((d) => ({ ...d, due: d.due_at <= now })) };
  },
};

export const lists: ConsoleList[] = [members, deletions];
export const details: ConsoleDetail[] = [memberDetail];
/**
 * Maps each command to the roles listed for it; an empty array names no role.
 */
export const actions: Record<string, OperatorRole[]> = {
  ban: REVIEWERS,
  unban: REVIEWERS,
  'sessions-end': REVIEWERS,
  // listing and running both go by this one command; running deletes accounts: admin only
  deletions: [],
};

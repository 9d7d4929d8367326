/**
 * The creator reviews: applications with their sample works, and real-name verifications with
 * the identity number always masked. Decisions run review-application / review-realname.
 */
import type {
  ApplicationDetail,
  ApplicationRow,
  RealNameDetail,
  RealNameRow,
  ReviewState,
} from '@quillora/protocol/console/creators';
import type { OperatorRole } from '@quillora/protocol/console';
import { samplesOf } from '../../admin/commands/applications.js';
import { ApplyStatus, RealStatus } from '../../ops/creator/apply.repository.js';
import { maskedIdNumber } from '../../ops/creator/identity-number.js';
import { membersMatching } from '../../ops/shared/member-lookup.js';
import { displayName } from '../../ops/shared/cards.js';
import { localMediaSigner } from '../../storage/media-access.js';
import {
  ConsoleError,
  type ConsoleContext,
  type ConsoleDetail,
  type ConsoleList,
} from '../types.js';

/**
 * Answers the console's read requests for two queues, each with a paged list and a single-record
 * detail. Both views of a queue share one query builder, one column tuple and one row mapper, so
 * the detail is the list row plus extra fields. A state word from the request becomes a stored
 * status code in stateFilter, and stateOf turns the code back into a word on the way out. The code
 * here only reads; the exported actions map just ties command names to the roles listed for them.
 */
const REVIEWERS: OperatorRole[] = ['reviewer'];

/**
 * Used in both directions: stateFilter looks a code up by its word, stateOf finds the word for a
 * code. The Record type makes the compiler demand an entry here when ReviewState gains a state.
 */
const APPLY_STATES: Record<ReviewState, number> = {
  pending: ApplyStatus.pending,
  passed: ApplyStatus.passed,
  refused: ApplyStatus.refused,
};
const REAL_STATES: Record<ReviewState, number> = {
  pending: RealStatus.pending,
  passed: RealStatus.passed,
  refused: RealStatus.refused,
};
/**
 * Searches the table for the word whose code equals the status. Number() lets a status that
 * arrives as a string still match, and a code the table lacks reads as "pending".
 */
const stateOf = (codes: Record<ReviewState, number>, status: number): ReviewState =>
  (Object.keys(codes) as ReviewState[]).find((k) => codes[k] === Number(status)) ?? 'pending';

/** "pending" when absent; "all" for every state; anything else is refused. */
function stateFilter(codes: Record<ReviewState, number>, value: unknown): number | undefined {
  // A missing and an empty value count as the same thing, so a cleared filter falls back to the
  // waiting queue and not to every state.
  const text = value === undefined || value === '' ? 'pending' : String(value);
  if (text === 'all') return undefined;
  if (text in codes) return codes[text as ReviewState];
  throw new ConsoleError(400, `未知的状态：${text}`);
}

/**
 * Builds only the tables and conditions, with no columns, order or limit, so the page and its
 * total can start from the same filter. The inner join means an application without a matching
 * user row is neither listed nor counted.
 */
function applicationsQuery(ctx: ConsoleContext, f: { state?: number; q?: string }) {
  let q = ctx.db
    .selectFrom('creator_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id');
  // Compared with undefined, not tested for truth, so a status code of 0 would still filter.
  // Kysely builders are immutable: without the reassignment to q the condition would be lost.
  if (f.state !== undefined) q = q.where('a.status', '=', f.state);
  if (f.q) q = q.where('a.user_id', 'in', membersMatching(ctx.db, f.q));
  return q;
}

/**
 * "as const" keeps the names as literal types, from which Kysely works out the type of the
 * selected row. A column added here also needs a place in ApplicationColumns and applicationRow to
 * reach the console.
 */
const applicationColumns = [
  'a.id',
  'a.user_id',
  'a.apply_pic',
  'a.dec',
  'a.direction',
  'a.status',
  'a.remark',
  'a.created_at',
  'a.reviewed_at',
  'u.username',
  'u.nickname',
] as const;

/**
 * The part of a selected row that applicationRow relies on, so the list and the detail can both
 * pass their rows to it.
 */
type ApplicationColumns = {
  id: number;
  user_id: number;
  apply_pic: string;
  dec: string;
  direction: string;
  status: number;
  remark: string;
  created_at: number;
  reviewed_at: number | null;
  username: string;
  nickname: string;
};

/**
 * Turns a database row into the protocol's shape, with only the number of samples; the detail adds
 * the works themselves. reviewed_at is tested for null first because Number(null) is 0, which
 * would show an undecided application as reviewed at time zero.
 */
function applicationRow(r: ApplicationColumns): ApplicationRow {
  return {
    id: Number(r.id),
    user_id: Number(r.user_id),
    member: displayName(r),
    direction: r.direction,
    dec: r.dec,
    state: stateOf(APPLY_STATES, r.status),
    remark: r.remark,
    samples: samplesOf(r.apply_pic).length,
    created_at: Number(r.created_at),
    reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
  };
}

const applications: ConsoleList<ApplicationRow> = {
  name: 'creator-applications',
  roles: REVIEWERS,
  async read(ctx, query) {
    // An unknown state throws here, before either query is started.
    const f = { state: stateFilter(APPLY_STATES, query.state), q: query.q?.trim() };
    // Two independent reads run side by side: one page of rows, and the count of all rows under
    // the same filter. Pages start at 1, so page 3 with size 20 skips 40 rows. Ordering by id
    // after created_at keeps rows with equal times in a fixed order, so they don't move between
    // pages.
    const [rows, count] = await Promise.all([
      applicationsQuery(ctx, f)
        .select(applicationColumns)
        // the waiting ones in the order they came; decided ones newest first
        .orderBy('a.created_at', f.state === ApplyStatus.pending ? 'asc' : 'desc')
        .orderBy('a.id', f.state === ApplyStatus.pending ? 'asc' : 'desc')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      applicationsQuery(ctx, f)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    ]);
    // The count may come back as a number or a string, hence Number().
    return { items: rows.map(applicationRow), total: Number(count?.n ?? 0) };
  },
};

const applicationDetail: ConsoleDetail<ApplicationDetail> = {
  name: 'creator-applications',
  roles: REVIEWERS,
  async read(ctx, id) {
    // Only one to ten digits can name a record. Something like "12a" gives undefined without
    // touching the database.
    if (!/^\d{1,10}$/.test(id)) return undefined;
    // The empty filter leaves the state open, so a decided application can be opened too, unlike
    // in the list, which defaults to pending.
    const r = await applicationsQuery(ctx, {})
      .select(applicationColumns)
      .where('a.id', '=', Number(id))
      .executeTakeFirst();
    if (!r) return undefined;
    // signed like any guarded media, so the console shows them whatever their access becomes
    const signer = localMediaSigner(ctx.config);
    // samplesOf reads the same apply_pic here as in applicationRow, so the sample count and the
    // number of works agree. The URLs are signed at the moment of reading and are not stored.
    return {
      ...applicationRow(r),
      sample_works: samplesOf(r.apply_pic).map((s) => ({
        name: s.name,
        url: signer.signedUrl(ctx.config, s.source, ctx.now()),
      })),
    };
  },
};

/**
 * The counterpart of applicationsQuery for verifications: conditions only, shared by page, total
 * and detail, and limited by the join to members that exist.
 */
function realnamesQuery(ctx: ConsoleContext, f: { state?: number; q?: string }) {
  let q = ctx.db
    .selectFrom('real_name_verifications as v')
    .innerJoin('users as u', 'u.id', 'v.user_id');
  if (f.state !== undefined) q = q.where('v.status', '=', f.state);
  if (f.q) q = q.where('v.user_id', 'in', membersMatching(ctx.db, f.q));
  return q;
}

// never the encrypted number: the list and the detail show its last four characters only
const realnameColumns = [
  'v.id',
  'v.user_id',
  'v.real_name',
  'v.nationality',
  'v.id_card_type',
  'v.card_number_tail',
  'v.status',
  'v.remark',
  'v.created_at',
  'v.reviewed_at',
  'u.username',
  'u.nickname',
  'u.is_real',
] as const;

/**
 * The identity number is built from the stored tail and the card type alone, so nothing past this
 * mapper holds more of it than the tail. The remaining fields follow applicationRow, including the
 * null kept for an undecided reviewed_at.
 */
function realnameRow(r: {
  id: number;
  user_id: number;
  real_name: string;
  nationality: string;
  id_card_type: string;
  card_number_tail: string;
  status: number;
  remark: string;
  created_at: number;
  reviewed_at: number | null;
  username: string;
  nickname: string;
}): RealNameRow {
  return {
    id: Number(r.id),
    user_id: Number(r.user_id),
    member: displayName(r),
    real_name: r.real_name,
    nationality: r.nationality,
    id_card_type: r.id_card_type,
    card_number: maskedIdNumber(r.card_number_tail, r.id_card_type),
    state: stateOf(REAL_STATES, r.status),
    remark: r.remark,
    created_at: Number(r.created_at),
    reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
  };
}

const realnames: ConsoleList<RealNameRow> = {
  name: 'realnames',
  roles: REVIEWERS,
  async read(ctx, query) {
    const f = { state: stateFilter(REAL_STATES, query.state), q: query.q?.trim() };
    // Same scheme as the applications list: pending rows oldest first, other states and "all"
    // newest first, with the id settling equal times.
    const [rows, count] = await Promise.all([
      realnamesQuery(ctx, f)
        .select(realnameColumns)
        .orderBy('v.created_at', f.state === RealStatus.pending ? 'asc' : 'desc')
        .orderBy('v.id', f.state === RealStatus.pending ? 'asc' : 'desc')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      realnamesQuery(ctx, f)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    ]);
    return { items: rows.map(realnameRow), total: Number(count?.n ?? 0) };
  },
};

const realnameDetail: ConsoleDetail<RealNameDetail> = {
  name: 'realnames',
  roles: REVIEWERS,
  async read(ctx, id) {
    if (!/^\d{1,10}$/.test(id)) return undefined;
    const r = await realnamesQuery(ctx, {})
      .select(realnameColumns)
      .where('v.id', '=', Number(id))
      .executeTakeFirst();
    if (!r) return undefined;
    // The same member's other verifications, newest first and at most 20, so a reviewer sees
    // former decisions and remarks. The opened record is left out by id and dates are not
    // compared, so opening an old one also lists those made after it.
    const earlier = await ctx.db
      .selectFrom('real_name_verifications')
      .select(['id', 'status', 'remark', 'created_at'])
      .where('user_id', '=', r.user_id)
      .where('id', '!=', r.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    // The row's own fields come first; is_real is selected for the detail and does not pass
    // through realnameRow.
    return {
      ...realnameRow(r),
      member_is_real: Number(r.is_real),
      earlier: earlier.map((e) => ({
        id: Number(e.id),
        state: stateOf(REAL_STATES, e.status),
        remark: e.remark,
        created_at: Number(e.created_at),
      })),
    };
  },
};

/**
 * A list and its detail carry the same name, "creator-applications" or "realnames", so keep the
 * two in step when renaming.
 */
export const lists: ConsoleList[] = [applications, realnames];
export const details: ConsoleDetail[] = [applicationDetail, realnameDetail];
export const actions: Record<string, OperatorRole[]> = {
  'review-application': REVIEWERS,
  'review-realname': REVIEWERS,
};

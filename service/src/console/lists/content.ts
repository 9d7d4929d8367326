/**
 * Pictures, classes and comments found by id, author or words, whatever their state, for taking
 * them down (`hide`, `comment-remove`), bringing them back (`show`) and featuring (`feature`).
 */
import { sql } from 'kysely';
import type { OperatorRole } from '@quillora/protocol/console';
import type {
  CommentRow,
  ContentRow,
  WorkContent,
  WorkKindName,
} from '@quillora/protocol/console/moderation';
import type { Db } from '../../db/transaction.js';
import { consoleMedia, parseWorkRef, workContent } from '../../operate/content-views.js';
import { COMMENT_HELD } from '../../ops/reports/bans.repository.js';
import { workState } from '../../ops/reports/reports.repository.js';
import { classPriceFen, displayName } from '../../ops/shared/cards.js';
import { WorkHold } from '../../ops/shared/holds.js';
import { likeLiteral, membersMatching } from '../../ops/shared/member-lookup.js';
import { ConsoleError, type ConsoleDetail, type ConsoleList } from '../types.js';
import { kindFilter } from './review.js';

/**
 * Admins are not named because the list and detail routes let them in regardless.
 */
const REVIEWERS: OperatorRole[] = ['reviewer'];

/**
 * all, live and deleted have their own branches in worksQuery; each other state needs an entry in
 * HOLD.
 */
const STATES = ['all', 'live', 'hidden', 'held', 'review', 'refused', 'deleted'] as const;
type StateName = (typeof STATES)[number];
/**
 * The hidden column stores the reason for a hold, not a yes or no, so each of these states is one
 * exact value.
 */
const HOLD: Partial<Record<StateName, number>> = {
  hidden: WorkHold.operator,
  held: WorkHold.ban,
  review: WorkHold.review,
  refused: WorkHold.refused,
};

/**
 * Missing or empty means all. An unknown state is refused, so a mistyped filter cannot pass for an
 * unfiltered result.
 */
function stateFilter(value: unknown): StateName {
  const text = value === undefined || value === '' ? 'all' : String(value);
  if ((STATES as readonly string[]).includes(text)) return text as StateName;
  throw new ConsoleError(400, `未知的状态：${text}`);
}

/** Words anywhere in the text, `%` and `_` taken literally (the escape named for SQLite). */
const containing = (column: string, words: string) =>
  sql<boolean>`${sql.ref(column)} like ${`%${likeLiteral(words)}%`} escape '\\'`;

/**
 * Names a column past Kysely's type checks: T is the caller's word, and a wrong name shows only
 * when the query runs.
 */
const ref = <T = string>(column: string) => sql<T>`${sql.ref(column)}`;

/**
 * Builds tables and filters without a selection, so that the page of rows and its total come from
 * the same conditions. A new filter belongs here, or the two would disagree.
 */
function worksQuery(
  db: Db,
  kind: WorkKindName,
  f: { q?: string; author?: string; state: StateName },
) {
  // typed as classes: the columns read from both have the same names there; a picture's own
  // ones go by reference (see workColumns)
  const table = (kind === 'picture' ? 'pictures as w' : 'classes as w') as 'classes as w';
  // As an inner join, this leaves out works whose author has no users row, from the rows and the
  // total alike.
  let q = db.selectFrom(table).innerJoin('users as u', 'u.id', 'w.user_id');
  // "12345" looks up work 12345 only, even if a title contains those digits; eleven digits or more
  // are searched as words.
  if (f.q) {
    // an id names the work itself; anything else is words of its description or title
    q = /^\d{1,10}$/.test(f.q)
      ? q.where('w.id', '=', Number(f.q))
      : q.where(containing(kind === 'picture' ? 'w.dec' : 'w.title', f.q));
  }
  // The members come in as a subquery, so one author text can match several people.
  if (f.author) q = q.where('w.user_id', 'in', membersMatching(db, f.author));
  // live looks at deleted_at alone. deleted also asks for hidden = 0, so a removed work that
  // carries a hold is found under that hold's state and not here. The -1 stands in for a state
  // without a HOLD entry.
  if (f.state === 'live') q = q.where('w.deleted_at', 'is', null);
  else if (f.state === 'deleted')
    q = q.where('w.deleted_at', 'is not', null).where('w.hidden', '=', 0);
  else if (f.state !== 'all') q = q.where('w.hidden', '=', HOLD[f.state] ?? -1);
  return q;
}

const content: ConsoleList<ContentRow> = {
  name: 'content',
  roles: REVIEWERS,
  async read(ctx, query) {
    // Pictures and classes are separate tables and a page reads just one, so no kind means
    // pictures.
    const kind = kindFilter(query.kind) ?? 'picture';
    // An author of only spaces becomes an empty string, which worksQuery treats as no filter.
    const f = {
      q: query.q?.trim() || undefined,
      author: typeof query.author === 'string' ? query.author.trim() : undefined,
      state: stateFilter(query.state),
    };
    // Rows and total are two separate queries, so a change between them can make them differ
    // slightly. The id as second sort key fixes the order of works created at the same moment;
    // without it, one could repeat or go missing between pages. The constants chosen for pictures
    // give both kinds the same row shape.
    const [rows, count] = await Promise.all([
      worksQuery(ctx.db, kind, f)
        .select([
          'w.id',
          'w.user_id',
          ref(kind === 'picture' ? 'w.dec' : 'w.title').as('label'),
          ref(kind === 'picture' ? 'w.cover' : 'w.video_cover').as('cover'),
          'w.featured',
          'w.hidden',
          'w.deleted_at',
          'w.like_count',
          'w.comment_count',
          'w.created_at',
          'u.nickname',
          'u.username',
          // pictures have no price: read as free
          kind === 'picture'
            ? sql<number>`2`.as('is_free')
            : ref<number>('w.is_free').as('is_free'),
          kind === 'picture'
            ? sql<number>`0`.as('price_fen')
            : ref<number>('w.price_fen').as('price_fen'),
        ])
        .orderBy('w.created_at', 'desc')
        .orderBy('w.id', 'desc')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      worksQuery(ctx.db, kind, f)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    ]);
    // Counts may arrive as numbers or strings depending on the driver, so the numeric fields below
    // go through Number.
    const media = consoleMedia(ctx);
    return {
      total: Number(count?.n ?? 0),
      items: rows.map((r) => ({
        kind,
        id: r.id,
        user_id: r.user_id,
        author: displayName(r),
        label: r.label,
        cover: media(r.cover),
        state: workState({ deleted_at: r.deleted_at, hidden: Number(r.hidden) }),
        featured: Number(r.featured),
        charged: classPriceFen({ is_free: Number(r.is_free), price_fen: Number(r.price_fen) }) > 0,
        likes: Number(r.like_count),
        comments: Number(r.comment_count),
        created_at: Number(r.created_at),
      })),
    };
  },
};

/** details/content/<kind>-<id> */
const contentDetail: ConsoleDetail<WorkContent> = {
  name: 'content',
  roles: REVIEWERS,
  async read(ctx, id) {
    // An id that does not parse gives undefined, which the details route answers with 404, the
    // same as a missing record. This local ref hides the column helper above.
    const ref = parseWorkRef(id);
    return ref ? workContent(ctx, ref.kind, ref.id) : undefined;
  },
};

/**
 * c.table_id points to a picture when c.type is 1 and to a class when it is 2. The type test sits
 * in each join condition because the two tables number their rows separately: a comment on picture
 * 7 must not pick up class 7. Left joins keep the comment when one side, or both, has no match.
 */
function commentsQuery(
  db: Db,
  f: { kind?: WorkKindName; work?: number; author?: string; q?: string },
) {
  let q = db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('pictures as p', (j) => j.onRef('p.id', '=', 'c.table_id').on('c.type', '=', 1))
    .leftJoin('classes as k', (j) => j.onRef('k.id', '=', 'c.table_id').on('c.type', '=', 2));
  if (f.kind) q = q.where('c.type', '=', f.kind === 'picture' ? 1 : 2);
  // Tested against undefined, not truthiness, so that a work id of 0 still filters.
  if (f.work !== undefined) q = q.where('c.table_id', '=', f.work);
  if (f.author) q = q.where('c.user_id', 'in', membersMatching(db, f.author));
  if (f.q) q = q.where(containing('c.content', f.q));
  return q;
}

const comments: ConsoleList<CommentRow> = {
  name: 'comments',
  roles: REVIEWERS,
  async read(ctx, query) {
    const kind = kindFilter(query.kind);
    const workText = query.work === undefined ? '' : String(query.work).trim();
    // A work id means nothing without its kind: work=7 alone could be a picture or a class, so it
    // is refused, as is kind=picture with work=abc.
    if (workText && (!kind || !/^\d{1,10}$/.test(workText)))
      throw new ConsoleError(400, '按作品查找时请选择作品类型并填写作品 ID');
    const f = {
      kind,
      work: workText ? Number(workText) : undefined,
      author: typeof query.author === 'string' ? query.author.trim() : undefined,
      q: query.q?.trim() || undefined,
    };
    // The inner select counts open reports for each comment on the page; reports of type 3 hold a
    // comment id in table_id. Sorting by id after created_at keeps paging steady for comments made
    // at the same moment.
    const [rows, count] = await Promise.all([
      commentsQuery(ctx.db, f)
        .select((eb) => [
          'c.id',
          'c.type',
          'c.table_id',
          'c.parent_id',
          'c.user_id',
          'c.content',
          'c.hidden',
          'c.created_at',
          'u.nickname',
          'u.username',
          'p.dec as picture_label',
          'p.deleted_at as picture_deleted_at',
          'k.title as class_label',
          'k.deleted_at as class_deleted_at',
          eb
            .selectFrom('reports as r')
            .select((r) => r.fn.countAll<number | string>().as('n'))
            .where('r.type', '=', 3)
            .whereRef('r.table_id', '=', 'c.id')
            .where('r.status', '=', 'open')
            .as('open_reports'),
        ])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      commentsQuery(ctx.db, f)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    ]);
    return {
      total: Number(count?.n ?? 0),
      items: rows.map((r) => {
        const picture = r.type === 1;
        // Only the side matching the comment's type is asked. In the state below, a hold outranks
        // this: a held comment on a deleted picture shows as held, not as work gone.
        const workGone = picture ? r.picture_deleted_at !== null : r.class_deleted_at !== null;
        return {
          id: r.id,
          work_kind: picture ? 'picture' : 'class',
          work_id: r.table_id,
          work_label: (picture ? r.picture_label : r.class_label) ?? '',
          user_id: r.user_id,
          author: displayName(r),
          content: r.content,
          reply_to: r.parent_id,
          state: Number(r.hidden) === COMMENT_HELD ? 'held' : workGone ? 'work gone' : 'live',
          open_reports: Number(r.open_reports ?? 0),
          created_at: Number(r.created_at),
        };
      }),
    };
  },
};

/**
 * Each entry's name is the last part of its URL. The list and the detail can both be called
 * content because the routes look them up in separate maps.
 */
export const lists: ConsoleList[] = [content, comments];
export const details: ConsoleDetail[] = [contentDetail];
/**
 * The keys are command names as the actions route receives them, so they must match the registered
 * commands exactly.
 */
export const actions: Record<string, OperatorRole[]> = {
  hide: REVIEWERS,
  show: REVIEWERS,
  feature: REVIEWERS,
  'comment-remove': REVIEWERS,
};

/**
 * Works, comments and members as an operator judges them: whatever their state, with the media
 * as addresses the console may show. Read by the console's reports, review and content lists.
 */
import type {
  CommentContent,
  MemberProfile,
  WorkContent,
  WorkKindName,
} from '@quillora/protocol/console/moderation';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { fenToYuan } from '../lib/money.js';
import { banInForce } from '../ops/reports/bans.repository.js';
import { reportObject, workState } from '../ops/reports/reports.repository.js';
import { classPriceFen, displayName, maskPhone, splitTags } from '../ops/shared/cards.js';
import { operatorMediaSigner } from '../storage/media-access.js';

export interface ViewDeps {
  db: Kysely<Database>;
  config: Config;
  now(): number;
}

/** Signed for operators: a work under review or taken down still shows its images to them. */
export function consoleMedia(deps: ViewDeps): (stored: string) => string {
  // The time is taken once, when the function is made, so all the addresses it signs share one
  // moment. Make a new one for each answer instead of keeping it. An empty stored value stays
  // empty and is not signed.
  const signer = operatorMediaSigner(deps.config);
  const now = deps.now();
  return (stored) => (stored ? signer.signedUrl(deps.config, stored, now) : '');
}

/** "picture-12" / "class-3" → the work it names; undefined for anything else. */
export function parseWorkRef(ref: string): { kind: WorkKindName; id: number } | undefined {
  // The anchors reject anything before or after the reference, and ten digits at most keep the id
  // an exact number: "class-12345678901" gives undefined. Whether the work exists is left to
  // workContent.
  const m = /^(picture|class)-(\d{1,10})$/.exec(ref);
  return m ? { kind: m[1] as WorkKindName, id: Number(m[2]) } : undefined;
}

/**
 * Reads from one of two table sets by kind and returns the same shape for both. Hidden and deleted
 * rows are not filtered out; workState reports their condition instead. The author is an inner
 * join, so undefined means that the work or its author's row is absent.
 */
export async function workContent(
  deps: ViewDeps,
  kind: WorkKindName,
  id: number,
): Promise<WorkContent | undefined> {
  const media = consoleMedia(deps);
  if (kind === 'picture') {
    const p = await deps.db
      .selectFrom('pictures')
      .innerJoin('users', 'users.id', 'pictures.user_id')
      .select([
        'pictures.id',
        'pictures.user_id',
        'pictures.dec',
        'pictures.target',
        'pictures.featured',
        'pictures.hidden',
        'pictures.deleted_at',
        'pictures.like_count',
        'pictures.comment_count',
        'pictures.created_at',
        'users.nickname',
        'users.username',
      ])
      .where('pictures.id', '=', id)
      .executeTakeFirst();
    if (!p) return undefined;
    // The id breaks ties between images with equal sort values, so their order is the same on each
    // read.
    const images = await deps.db
      .selectFrom('picture_images')
      .select('source')
      .where('picture_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // A picture has a single text, which goes into label and leaves dec empty. The charge, price
    // and episode fields are fixed values that only complete the shared shape.
    return {
      kind,
      id: p.id,
      user_id: p.user_id,
      author: displayName(p),
      label: p.dec,
      dec: '',
      tags: splitTags(p.target),
      state: workState(p),
      images: images.map((i) => media(i.source)),
      charged: false,
      price: '0.00',
      episodes: [],
      featured: Number(p.featured),
      likes: Number(p.like_count),
      comments: Number(p.comment_count),
      created_at: Number(p.created_at),
    };
  }
  const c = await deps.db
    .selectFrom('classes')
    .innerJoin('users', 'users.id', 'classes.user_id')
    .select([
      'classes.id',
      'classes.user_id',
      'classes.title',
      'classes.dec',
      'classes.target',
      'classes.video_cover',
      'classes.price_fen',
      'classes.is_free',
      'classes.featured',
      'classes.hidden',
      'classes.deleted_at',
      'classes.like_count',
      'classes.comment_count',
      'classes.created_at',
      'users.nickname',
      'users.username',
    ])
    .where('classes.id', '=', id)
    .executeTakeFirst();
  if (!c) return undefined;
  const episodes = await deps.db
    .selectFrom('episodes')
    .select(['title', 'duration'])
    .where('class_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Both charged and price come from this one figure, so they cannot disagree: 0 gives charged
  // false along with a zero price.
  const price = classPriceFen(c);
  return {
    kind,
    id: c.id,
    user_id: c.user_id,
    author: displayName(c),
    label: c.title,
    dec: c.dec,
    tags: splitTags(c.target),
    state: workState(c),
    images: c.video_cover ? [media(c.video_cover)] : [],
    charged: price > 0,
    price: fenToYuan(price),
    episodes: episodes.map((e) => ({ title: e.title, duration: Number(e.duration) })),
    featured: Number(c.featured),
    likes: Number(c.like_count),
    comments: Number(c.comment_count),
    created_at: Number(c.created_at),
  };
}

/**
 * The comment's author must exist, but the parent and its author are left joins, so a comment that
 * replies to nothing is still found.
 */
export async function commentContent(
  deps: ViewDeps,
  id: number,
): Promise<CommentContent | undefined> {
  const c = await deps.db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('comments as p', 'p.id', 'c.parent_id')
    .leftJoin('users as pu', 'pu.id', 'p.user_id')
    .select([
      'c.id',
      'c.user_id',
      'c.type',
      'c.table_id',
      'c.content',
      'c.created_at',
      'u.nickname',
      'u.username',
      'p.id as parent_id',
      'p.content as parent_content',
      'pu.nickname as parent_nickname',
      'pu.username as parent_username',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!c) return undefined;
  const now = deps.now();
  // Type 1 means a comment on a picture, and any other value is treated as a class.
  const kind: WorkKindName = c.type === 1 ? 'picture' : 'class';
  // The numbers passed to reportObject are its object types: 1 for a picture, 2 for a class, 3 for
  // a comment. Both lookups are independent, so they run together, and they share one `now` so
  // that both states are judged at the same moment.
  const [self, work] = await Promise.all([
    reportObject(deps.db, 3, id, now),
    reportObject(deps.db, c.type === 1 ? 1 : 2, c.table_id, now),
  ]);
  // Here parent_id is the id of the joined parent row, not the comment's own column, so reply_to
  // is also null when the parent row no longer exists. A comment without a report object is shown
  // as gone, and a work without one as null.
  return {
    id: c.id,
    user_id: c.user_id,
    author: displayName(c),
    content: c.content,
    state: self?.state ?? 'gone',
    created_at: Number(c.created_at),
    reply_to:
      c.parent_id === null
        ? null
        : {
            id: c.parent_id,
            author: displayName({
              nickname: c.parent_nickname ?? '',
              username: c.parent_username ?? '',
            }),
            content: c.parent_content ?? '',
          },
    work: work ? { kind, id: c.table_id, label: work.label, state: work.state } : null,
  };
}

export async function memberProfile(
  deps: ViewDeps,
  id: number,
): Promise<MemberProfile | undefined> {
  const u = await deps.db
    .selectFrom('users')
    .select([
      'id',
      'nickname',
      'username',
      'mobile',
      'head_pic',
      'dec',
      'is_teacher',
      'is_real',
      'created_at',
      'banned_at',
      'banned_until',
      'ban_reason',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!u) return undefined;
  // Null is kept apart from the conversion because Number(null) is 0, which would pass for a real
  // time instead of no time at all.
  const ban = {
    banned_at: u.banned_at === null ? null : Number(u.banned_at),
    banned_until: u.banned_until === null ? null : Number(u.banned_until),
    ban_reason: u.ban_reason,
  };
  // The ban is shown only while banInForce accepts it at this moment; otherwise it is null, even
  // if the columns still hold an earlier ban's times and reason.
  return {
    id: u.id,
    nickname: displayName(u),
    phone: memberPhone(u),
    head_pic: consoleMedia(deps)(u.head_pic),
    dec: u.dec,
    is_teacher: Number(u.is_teacher) === 1,
    is_real: Number(u.is_real) === 1,
    created_at: Number(u.created_at),
    ban: banInForce(ban, deps.now()) ? { until: ban.banned_until, reason: ban.ban_reason } : null,
  };
}

/** The member's number masked: the verified one, or an account named after one; '' for none. */
export function memberPhone(u: { mobile: string | null; username: string }): string {
  // Only a null mobile falls back to the username, and only when that is a 1 followed by exactly
  // ten digits, eleven in all. Any other username is not taken for a number, and the result is
  // empty.
  const phone = u.mobile ?? (/^1\d{10}$/.test(u.username) ? u.username : '');
  return phone ? maskPhone(phone) : '';
}

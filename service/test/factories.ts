/*
 * Inserts rows straight into the database so that a test can start from a known state without
 * going through the service's own calls. The builders share one counter, which makes default
 * names, file paths and order numbers differ, and they return the inserted row. Some create what
 * they depend on: a class or picture without an owner gets a new teacher, a comment without a
 * writer gets a new user. Some also keep the counters that belong to the row, such as a class's
 * sign-ups.
 */
import type { Kysely } from 'kysely';
import type { Database, Row, StreamState } from '../src/db/database.js';
import { hashPassword } from '../src/lib/secrets.js';
import { recordGuardianConsent } from '../src/ops/privacy/consent.js';

/**
 * Row builders for tests. Every builder takes the database and optional fields; anything
 * not given gets a plain, unique value. Times default to `at` (ms), 2026-12-22 10:00 UTC.
 */

export const FIXTURE_TIME = Date.UTC(2026, 11, 22, 10, 0, 0);

/**
 * Shared by the builders in this module, so numbers are unique across tables but not consecutive
 * within one. A class made first without an owner takes 1 and its teacher takes 2.
 */
let seq = 0;
const next = () => ++seq;

export interface NewUserFields {
  username?: string;
  /**
   * Left out or null, the user has no mobile.
   */
  mobile?: string | null;
  /** plain password; hashed with scrypt */
  password?: string;
  nickname?: string;
  head_pic?: string;
  dec?: string;
  is_teacher?: number;
  is_real?: number;
  featured?: number;
  wx_openid?: string | null;
  wx_unionid?: string | null;
  /** has agreed, as guardian, to the current consent text (publishing pictures needs it) */
  guardian?: boolean;
  at?: number;
}

/**
 * Inserts one user. Teacher, verified and featured flags are off unless given, and without a
 * password the hash is null.
 */
export async function newUser(db: Kysely<Database>, f: NewUserFields = {}): Promise<Row<'users'>> {
  const n = next();
  const at = f.at ?? FIXTURE_TIME;
  const user = await db
    .insertInto('users')
    .values({
      username: f.username ?? `user${n}_${Math.random().toString(36).slice(2, 8)}`,
      mobile: f.mobile === undefined ? null : f.mobile,
      password_hash: f.password ? await hashPassword(f.password) : null,
      nickname: f.nickname ?? `用户${n}`,
      head_pic: f.head_pic ?? '',
      dec: f.dec ?? '',
      is_teacher: f.is_teacher ?? 0,
      is_real: f.is_real ?? 0,
      featured: f.featured ?? 0,
      wx_openid: f.wx_openid ?? null,
      wx_unionid: f.wx_unionid ?? null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Comes after the insert because the consent is recorded against the new user's id.
  if (f.guardian) await recordGuardianConsent(db, user.id, at);
  return user;
}

/**
 * The caller's fields are spread last and win, so is_real: 0 gives a teacher who is not verified.
 * Passing a flag as undefined also overrides the default, and newUser then stores 0.
 */
export async function newTeacher(db: Kysely<Database>, f: NewUserFields = {}) {
  return newUser(db, { is_teacher: 1, is_real: 1, ...f });
}

export interface NewClassFields {
  user_id?: number;
  title?: string;
  dec?: string;
  target?: string;
  video_cover?: string;
  /** price in fen; a price makes the class charged unless is_free is given */
  price_fen?: number;
  /**
   * Derived from the price when not given: 1 for a price above zero, 2 for none.
   */
  is_free?: number;
  start_time?: string;
  status?: number;
  featured?: number;
  play_count?: number;
  /**
   * episodes to add (default 2); pass [] for none. Their streams count as made unless
   * `stream` says otherwise (null: no stream record at all).
   */
  episodes?: Array<{
    title?: string;
    url?: string;
    duration?: number;
    stream?: StreamState | null;
  }>;
  /**
   * When not given, the fixture time plus the counter in ms, so rows made later sort as newer. The
   * episodes and their streams take the same time.
   */
  at?: number;
  deleted_at?: number | null;
}

/** A class (by a new teacher unless user_id is given) with its episodes. */
export async function newClass(db: Kysely<Database>, f: NewClassFields = {}) {
  // Taken before the teacher is created, which draws a number of its own.
  const n = next();
  const at = f.at ?? FIXTURE_TIME + n;
  const user_id = f.user_id ?? (await newTeacher(db)).id;
  const price = f.price_fen ?? 0;
  const cls = await db
    .insertInto('classes')
    .values({
      user_id,
      title: f.title ?? `课程${n}`,
      dec: f.dec ?? `课程${n}的介绍`,
      target: f.target ?? '',
      video_cover: f.video_cover ?? `/media/covers/class${n}.png`,
      price_fen: price,
      is_free: f.is_free ?? (price > 0 ? 1 : 2),
      start_time: f.start_time ?? '2026-12-22',
      status: f.status ?? 2,
      featured: f.featured ?? 0,
      play_count: f.play_count ?? 0,
      created_at: at,
      updated_at: at,
      deleted_at: f.deleted_at ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Two empty specs give two episodes made of defaults. An empty array is kept as it is and gives
  // none.
  const specs = f.episodes ?? [{}, {}];
  const episodes: Row<'episodes'>[] = [];
  // Inserted one after another, with sort counting from 1 in the order of the array.
  for (const [i, e] of specs.entries()) {
    episodes.push(
      await db
        .insertInto('episodes')
        .values({
          class_id: cls.id,
          title: e.title ?? `第${i + 1}课`,
          url: e.url ?? `/media/videos/class${cls.id}-${i + 1}.mp4`,
          duration: e.duration ?? 60,
          sort: i + 1,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
    // Only undefined means the default; null has to survive this line, as it asks for no stream
    // record.
    const stream = e.stream === undefined ? 'ready' : e.stream;
    if (stream) {
      // Streams are keyed by the video's source, so two episodes with the same url share one
      // record and the later state wins.
      await db
        .insertInto('video_streams')
        .values({ source: episodes[i].url, state: stream, created_at: at, updated_at: at })
        .onConflict((oc) => oc.column('source').doUpdateSet({ state: stream }))
        .execute();
    }
  }
  return { ...cls, episodes };
}

export interface NewPictureFields {
  user_id?: number;
  dec?: string;
  /** tags separated by ","; each also goes into content_tags */
  target?: string;
  featured?: number;
  zan_count?: number;
  /** image sources (default two) */
  images?: string[];
  at?: number;
  deleted_at?: number | null;
}

/** A picture post (by a new teacher unless user_id is given) with its images and tags. */
export async function newPicture(db: Kysely<Database>, f: NewPictureFields = {}) {
  // Drawn before any teacher is created, so the default text and image paths carry the picture's
  // own number.
  const n = next();
  const at = f.at ?? FIXTURE_TIME + n;
  const user_id = f.user_id ?? (await newTeacher(db)).id;
  // The first image becomes the cover. With an empty array the cover is an empty string and no
  // image rows are written.
  const images = f.images ?? [`/media/pictures/p${n}-1.png`, `/media/pictures/p${n}-2.png`];
  const pic = await db
    .insertInto('pictures')
    .values({
      user_id,
      dec: f.dec ?? `作品${n}`,
      target: f.target ?? '',
      cover: images[0] ?? '',
      featured: f.featured ?? 0,
      zan_count: f.zan_count ?? 0,
      created_at: at,
      updated_at: at,
      deleted_at: f.deleted_at ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Each image is named by the last part of its path: /media/pictures/p3-1.png becomes p3-1.png.
  const rows: Row<'picture_images'>[] = [];
  for (const [i, source] of images.entries()) {
    rows.push(
      await db
        .insertInto('picture_images')
        .values({ picture_id: pic.id, name: source.split('/').pop() ?? '', source, sort: i + 1 })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  // Blanks around tags and empty parts are dropped: "a, b,,a" yields a, b and a.
  for (const tag of (f.target ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)) {
    // A tag that conflicts with an existing row is skipped, so a repeated tag does not fail the
    // builder. Type 1 is the picture type, as in comments.
    await db
      .insertInto('content_tags')
      .values({ type: 1, table_id: pic.id, tag, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  return { ...pic, images: rows };
}

export interface NewCommentFields {
  /** 1 picture, 2 class */
  type: number;
  table_id: number;
  user_id?: number;
  /**
   * Null or left out makes a top-level comment, which is the kind that gets counted on the
   * content.
   */
  parent_id?: number | null;
  content?: string;
  /** the commented content's author; looked up when not given */
  target_author_id?: number;
  at?: number;
}

/**
 * Needs the commented picture or class to exist when target_author_id is not given, as the author
 * is read from it; a wrong id then throws.
 */
export async function newComment(db: Kysely<Database>, f: NewCommentFields) {
  const n = next();
  const user_id = f.user_id ?? (await newUser(db)).id;
  let author = f.target_author_id;
  if (author === undefined) {
    const table = f.type === 1 ? 'pictures' : 'classes';
    const row = await db
      .selectFrom(table)
      .select('user_id')
      .where('id', '=', f.table_id)
      .executeTakeFirstOrThrow();
    author = row.user_id;
  }
  const row = await db
    .insertInto('comments')
    .values({
      type: f.type,
      table_id: f.table_id,
      parent_id: f.parent_id ?? null,
      user_id,
      target_author_id: author,
      content: f.content ?? `评论${n}`,
      created_at: f.at ?? FIXTURE_TIME + n,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Replies leave the count alone. The loose comparison covers both null and undefined.
  if (f.parent_id == null) {
    const table = f.type === 1 ? 'pictures' : 'classes';
    // The database does the addition, so the update does not depend on a count read earlier. A row
    // fetched before this call still shows the old count.
    await db
      .updateTable(table)
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', f.table_id)
      .execute();
  }
  return row;
}

export interface NewArticleFields {
  /**
   * The id is put into the insert only when given; otherwise the database assigns it.
   */
  id?: number;
  cat_id?: number | null;
  title?: string;
  content?: string;
  sort?: number;
}

export async function newArticle(db: Kysely<Database>, f: NewArticleFields = {}) {
  const n = next();
  // Articles take the plain fixture time, not one moved by the counter, so only sort or id tells
  // their order.
  return db
    .insertInto('articles')
    .values({
      ...(f.id !== undefined ? { id: f.id } : {}),
      cat_id: f.cat_id ?? null,
      title: f.title ?? `文章${n}`,
      content: f.content ?? `文章${n}的内容`,
      sort: f.sort ?? 0,
      created_at: FIXTURE_TIME,
      updated_at: FIXTURE_TIME,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function newArticleCat(
  db: Kysely<Database>,
  f: { id?: number; parent_id?: number | null; cat_name?: string; sort?: number } = {},
) {
  // Supplies the default name; parent_id is null unless given, which leaves the category without a
  // parent.
  const n = next();
  return db
    .insertInto('article_cats')
    .values({
      ...(f.id !== undefined ? { id: f.id } : {}),
      parent_id: f.parent_id ?? null,
      cat_name: f.cat_name ?? `分类${n}`,
      sort: f.sort ?? 0,
      created_at: FIXTURE_TIME,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A pending order; pass status 'paid' with paid_at for a paid one. */
export async function newOrder(
  db: Kysely<Database>,
  f: {
    kind?: 'class' | 'reward';
    user_id: number;
    target_type?: number;
    target_id: number;
    payee_id: number;
    amount_fen: number;
    /**
     * Setting this to paid does not fill paid_at; the two fields are stored just as given.
     */
    status?: 'pending' | 'paid' | 'closed';
    order_no?: string;
    at?: number;
    paid_at?: number | null;
  },
) {
  // Follows the clock reading in the default order number, so two orders made in the same
  // millisecond still differ.
  const n = next();
  return db
    .insertInto('orders')
    .values({
      order_no: f.order_no ?? `T${Date.now()}${n}`,
      kind: f.kind ?? 'class',
      user_id: f.user_id,
      target_type: f.target_type ?? 2,
      target_id: f.target_id,
      payee_id: f.payee_id,
      amount_fen: f.amount_fen,
      status: f.status ?? 'pending',
      provider: null,
      created_at: f.at ?? FIXTURE_TIME,
      paid_at: f.paid_at ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Signs a user up for a class (as a paid or free enrolment would). */
export async function newSignUp(
  db: Kysely<Database>,
  f: { user_id: number; class_id: number; order_id?: number | null; at?: number },
) {
  // The order is optional: without order_id the row stands for an enrolment with no order behind
  // it.
  const row = await db
    .insertInto('sign_ups')
    .values({
      user_id: f.user_id,
      class_id: f.class_id,
      order_id: f.order_id ?? null,
      created_at: f.at ?? FIXTURE_TIME,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Keeps the class's count in step with its sign-up rows. Inserting a row elsewhere without this
  // would leave the count short.
  await db
    .updateTable('classes')
    .set((eb) => ({ sign_count: eb('sign_count', '+', 1) }))
    .where('id', '=', f.class_id)
    .execute();
  return row;
}

/**
 * A grown community for the benchmarks, written by a few set-based statements that SQLite and
 * PostgreSQL both run (a recursive series, no row-by-row inserts): 100 000 pictures in seconds.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../service/src/db/database.js';

/**
 * followed must be at least 1 and should divide teachers: seed() picks the followed teachers by a
 * fixed step, and other values leave teachers whose works get comments without being followed.
 */
export interface Sizes {
  pictures: number;
  classes: number;
  teachers: number;
  /** teachers the bench member follows */
  followed: number;
  /** top-level comments on each work of a followed teacher */
  comments: number;
}

export const FULL: Sizes = {
  pictures: 100_000,
  classes: 10_000,
  teachers: 1_000,
  followed: 100,
  comments: 2,
};
export const SMOKE: Sizes = { pictures: 400, classes: 60, teachers: 20, followed: 5, comments: 2 };

export const WORDS = [
  '水彩',
  '国画',
  '简笔画',
  '恐龙',
  '星空',
  '花园',
  '海洋',
  '卡通',
  '手工',
  '色彩',
];
/**
 * The pipeline row asks for the article by this id.
 */
export const ARTICLE_ID = 9001;
/**
 * Months count from 0 here, so 11 is December. A fixed time instead of now gives every seeding the
 * same timestamps.
 */
export const START = Date.UTC(2026, 11, 22, 10, 0, 0);

/** The member whose feed is measured: the one after the teachers. */
export const memberId = (s: Sizes) => s.teachers + 1;

/**
 * The words become a constant table with k from 0 to 9, matching the % 10 lookups in describe.
 * They are pasted in as SQL literals, so a word must not contain a single quote.
 */
const words = sql.raw(`w(k, word) as (values ${WORDS.map((w, i) => `(${i}, '${w}')`).join(', ')})`);
/**
 * Counts from 1 to n inclusive. The first row comes before the test, so even n = 0 yields one row;
 * the statement using it must begin with "with recursive".
 */
const series = (n: number) =>
  sql`n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(n)})`;
/** a work's text: two of the words around its number */
const describe = (i: string) =>
  sql.raw(
    `(select word from w where k = ${i} % 10) || '作品' || ${i} || ' ' || (select word from w where k = (${i} * 7) % 10) || '练习'`,
  );

/**
 * Everything goes into one transaction, so a failing statement leaves no half-filled database. Ids
 * are given explicitly from 1 up, so the tables are expected to be empty.
 */
export async function seed(db: Kysely<Database>, s: Sizes): Promise<void> {
  // Every step-th teacher is followed: FULL gives 1000 / 100 = 10, so teachers 10, 20 … 1000;
  // SMOKE gives 20 / 5 = 4, so 4, 8 … 20.
  const step = Math.floor(s.teachers / s.followed);
  await db.transaction().execute(async (trx) => {
    // One user more than there are teachers: the last, with is_teacher 0, is the bench member from
    // memberId.
    await sql`with recursive ${series(s.teachers + 1)}
      insert into users (id, username, nickname, is_teacher, featured, created_at, updated_at)
      select i, 'bench' || i, '老师' || i, case when i <= ${sql.lit(s.teachers)} then 1 else 0 end,
        case when i % 50 = 0 then 1 else 0 end, ${sql.lit(START)} - i, ${sql.lit(START)} - i
      from n`.execute(trx);
    // Pictures go round the teachers: picture 1 to teacher 2, picture 1000 to teacher 1.
    // comment_count has to agree with the comments inserted at the end. Pictures lie a minute
    // apart, the last one at START; the first is 99 999 × 60 000 ms earlier, which overflows
    // PostgreSQL's 32-bit integer, hence the bigint cast.
    await sql`with recursive ${series(s.pictures)}, ${words}
      insert into pictures (id, user_id, dec, cover, zan_count, comment_count, created_at, updated_at)
      select i, i % ${sql.lit(s.teachers)} + 1, ${describe('i')}, 'bench/p' || i || '.png', i % 97,
        case when (i % ${sql.lit(s.teachers)} + 1) % ${sql.lit(step)} = 0 then ${sql.lit(s.comments)} else 0 end,
        ${sql.lit(START)} - (${sql.lit(s.pictures)} - i) * cast(60000 as bigint),
        ${sql.lit(START)} - (${sql.lit(s.pictures)} - i) * cast(60000 as bigint)
      from n`.execute(trx);
    // One image per picture, with the same path as its cover.
    await sql`with recursive ${series(s.pictures)}
      insert into picture_images (picture_id, source, sort) select i, 'bench/p' || i || '.png', 1 from n`.execute(
      trx,
    );
    // Every third class is free, with price_fen 0 and is_free 2; the others have 990 and 1. At ten
    // minutes apart, 10 000 classes span about the same time as 100 000 pictures, so in the full
    // set the two kinds mix when sorted by date.
    await sql`with recursive ${series(s.classes)}, ${words}
      insert into classes (id, user_id, title, dec, video_cover, price_fen, is_free, play_count,
        featured, created_at, updated_at)
      select i, i % ${sql.lit(s.teachers)} + 1, (select word from w where k = i % 10) || '课' || i,
        ${describe('(i + 3)')}, 'bench/c' || i || '.png',
        case when i % 3 = 0 then 0 else 990 end, case when i % 3 = 0 then 2 else 1 end, i % 500,
        case when i % 100 = 0 then 1 else 0 end,
        ${sql.lit(START)} - (${sql.lit(s.classes)} - i) * cast(600000 as bigint),
        ${sql.lit(START)} - (${sql.lit(s.classes)} - i) * cast(600000 as bigint)
      from n`.execute(trx);
    // i * step stays within the teachers' ids: the highest in FULL is 100 × 10 = 1000.
    await sql`with recursive ${series(s.followed)}
      insert into follows (user_id, by_user_id, created_at)
      select ${sql.lit(memberId(s))}, i * ${sql.lit(step)}, ${sql.lit(START)} from n`.execute(trx);
    await trx
      .insertInto('articles')
      .values({
        id: ARTICLE_ID,
        title: '用户协议',
        content: '<p>欢迎使用本应用。请在使用前仔细阅读本协议的全部内容。</p>'.repeat(30),
        created_at: START,
        updated_at: START,
      })
      .execute();
    // the first comments of every followed teacher's works, shown under each feed entry
    for (const [type, table] of [
      [1, 'pictures'],
      [2, 'classes'],
    ] as const) {
      // The cross join gives each matching work s.comments rows, all written by the bench member:
      // in FULL, 100 teachers × 100 pictures × 2 = 20 000 for pictures. Adding n.i to the work's
      // own time gives the comments of one work distinct, ordered times.
      await sql`with recursive ${series(s.comments)}
        insert into comments (type, table_id, user_id, target_author_id, content, created_at)
        select ${sql.lit(type)}, c.id, ${sql.lit(memberId(s))}, c.user_id, '画得真好' || n.i, c.created_at + n.i
        from ${sql.table(table)} c cross join n where c.user_id % ${sql.lit(step)} = 0`.execute(
        trx,
      );
    }
  });
}

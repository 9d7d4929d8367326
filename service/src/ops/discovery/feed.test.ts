import { Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedItem } from '@quillora/protocol';
import { hideWork, showWork } from '../../admin/commands/content.js';
import type { Database } from '../../db/database.js';
import { migrateToLatest } from '../../db/index.js';
import { migrationProvider } from '../../db/migrations/index.js';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { FIXTURE_TIME, newClass, newPicture, newTeacher } from '../../../test/factories.js';
import { openScratchDatabase } from '../../../test/scratch-db.js';
import { DEEP, pageFeed } from './feed.repository.js';
import { runFeedPending, sendFeedFanout } from './jobs.js';

type Db = Kysely<Database>;
const DAY = 86_400_000;
type Page = { items: FeedItem[]; total_result: number };

/** The feed as the follows and the live works say it is: what every page must agree with. */
async function followedWorks(db: Db, userId: number): Promise<string[]> {
  const { rows } = await sql<{ type: number; table_id: number; created_at: number }>`
    select 1 as type, p.id as table_id, p.created_at from follows f
      join pictures p on p.user_id = f.by_user_id
      where f.user_id = ${userId} and p.deleted_at is null
    union all
    select 2, c.id, c.created_at from follows f
      join classes c on c.user_id = f.by_user_id
      where f.user_id = ${userId} and c.deleted_at is null`.execute(db);
  return rows
    .map((r) => ({ type: Number(r.type), id: Number(r.table_id), at: Number(r.created_at) }))
    .sort((a, b) => b.at - a.at || a.type - b.type || b.id - a.id)
    .map((r) => `${r.type}:${r.id}`);
}

describe.each(dialects)('the follow feed on %s', (dialect) => {
  let t: TestService;
  const at = (minutes: number) => FIXTURE_TIME + minutes * 60_000;

  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  /** Runs the feed job until every noted work has reached (or left) its followers' feeds. */
  async function settle() {
    await sendFeedFanout(t.jobs);
    await t.jobs.drain();
  }

  /** Every page of the feed, 3 a page, until an empty one. */
  async function readFeed(token: string): Promise<{ refs: string[]; totals: number[] }> {
    const refs: string[] = [];
    const totals: number[] = [];
    for (let page_no = 1; ; page_no++) {
      const res = await t.call('getView', { page_no, page_size: 3 }, token);
      const page = res.body.data as Page;
      totals.push(page.total_result);
      if (!page.items.length) return { refs, totals };
      refs.push(...page.items.map((i) => `${i.type}:${i.table_id}`));
    }
  }

  it('follows every write to follows and works, for each follower on its own', async () => {
    const admin = { db: t.db, config: t.config, now: () => at(500), out: () => {} };
    const a = await t.newUser({ is_teacher: 1, nickname: '甲' });
    const b = await t.newUser({ is_teacher: 1, nickname: '乙' });
    const viewers = [await t.newUser(), await t.newUser()];
    const works: Record<string, number> = {};
    works.ap1 = (await newPicture(t.db, { user_id: a.id, at: at(10) })).id;
    works.ap2 = (await newPicture(t.db, { user_id: a.id, at: at(20), deleted_at: at(21) })).id;
    works.ac1 = (await newClass(t.db, { user_id: a.id, at: at(10) })).id;
    works.bp1 = (await newPicture(t.db, { user_id: b.id, at: at(15) })).id;
    await t.call('addUserFoll', { by_user_id: a.id }, viewers[1].token);

    const steps: [string, () => Promise<unknown>][] = [
      ['a follow brings in the live works', () => follow(viewers[0], a.id)],
      [
        'publishing adds to the feed, ties ordered picture first',
        async () => {
          works.ap3 = (await newPicture(t.db, { user_id: a.id, at: at(30) })).id;
          works.ac2 = (await newClass(t.db, { user_id: a.id, at: at(30) })).id;
          works.ap4 = (await newPicture(t.db, { user_id: a.id, at: at(30) })).id;
        },
      ],
      [
        'an unfollowed member publishing changes nothing',
        () => newPicture(t.db, { user_id: b.id }),
      ],
      ['a second follow merges by time', () => follow(viewers[0], b.id)],
      [
        'the author deletes a picture and a free class',
        async () => {
          await t.call('getPicDelete', { id: String(works.ap1) }, a.token);
          const free = await newClass(t.db, { user_id: a.id, at: at(40) });
          await t.call('getClassDelete', { id: String(free.id) }, a.token);
        },
      ],
      ['the operator hides a class', () => hideWork(admin, 'class', works.ac2)],
      ['the operator shows it again', () => showWork(admin, 'class', works.ac2)],
      [
        'a picture row removed outright',
        async () => {
          await t.db.deleteFrom('picture_images').where('picture_id', '=', works.ap4).execute();
          await t.db.deleteFrom('pictures').where('id', '=', works.ap4).execute();
        },
      ],
      [
        'a counter changing keeps the entry',
        () =>
          t.db.updateTable('pictures').set({ zan_count: 7 }).where('id', '=', works.ap3).execute(),
      ],
      ['an unfollow takes the member out', () => follow(viewers[0], a.id)],
    ];
    for (const [step, run] of steps) {
      await run();
      await settle();
      for (const viewer of viewers) {
        const expected = await followedWorks(t.db, viewer.id);
        const { refs, totals } = await readFeed(viewer.token);
        expect(refs, step).toEqual(expected);
        expect(new Set(totals), step).toEqual(new Set([expected.length]));
      }
    }
    // b's two pictures are left
    expect(await followedWorks(t.db, viewers[0].id)).toHaveLength(2);
  });

  it('starts a deep page from the day it falls in, with the same entries as stepping to it', async () => {
    const viewer = await t.newUser();
    const authors = [await newTeacher(t.db), await newTeacher(t.db)];
    // 6 days of works, several at the same time and on both sides of midnight
    const day = Date.UTC(2026, 11, 20);
    const times = Array.from({ length: 6 * 24 * 4 }, (_, i) => day + i * 15 * 60_000);
    const rows = times.flatMap((at, i) =>
      authors.map((a, k) => ({
        user_id: a.id,
        dec: `作品${i}`,
        created_at: at + (i % 3) * k,
        updated_at: at,
      })),
    );
    await t.db.insertInto('pictures').values(rows).execute();
    for (const at of [day, day + DAY - 1, day + 2 * DAY])
      await newClass(t.db, { user_id: authors[0].id, at });
    for (const a of authors) await follow(viewer, a.id);

    const check = async () => {
      await settle();
      const expected = await followedWorks(t.db, viewer.id);
      expect(expected.length).toBeGreaterThan(DEEP + 50);
      for (const [page_no, page_size] of [
        [11, 50],
        [12, 50],
        [16, 50],
        [72, 7],
        [101, 5],
        [1000, 10],
      ]) {
        const page = await pageFeed(t.db, viewer.id, page_no, page_size);
        const from = (page_no - 1) * page_size;
        expect(
          page.items.map((r) => `${r.type}:${r.table_id}`),
          `page ${page_no} of ${page_size}`,
        ).toEqual(expected.slice(from, from + page_size));
        expect(page.total_result).toBe(expected.length);
      }
    };
    await check();
    // the day counts follow deletes and unfollows too
    await t.db
      .updateTable('pictures')
      .set({ deleted_at: day })
      .where('user_id', '=', authors[1].id)
      .where('created_at', '<', day + DAY)
      .execute();
    await check();
    await follow(viewer, authors[1].id);
    await check();
  });

  // a real server: two transactions at once, the first held open while the second writes
  it.runIf(dialect === 'postgres').each([
    ['a follow', false],
    ['an unfollow', true],
  ])('%s and a publish at the same time both reach the feed', async (_, following) => {
    const author = await newTeacher(t.db);
    const viewer = await t.newUser();
    const row = { user_id: viewer.id, by_user_id: author.id, created_at: FIXTURE_TIME };
    if (following) await t.db.insertInto('follows').values(row).execute();
    let written!: (pid: number) => void;
    let release!: () => void;
    const done = new Promise<number>((r) => (written = r));
    const held = new Promise<void>((r) => (release = r));
    const first = t.db.transaction().execute(async (trx) => {
      if (following)
        await trx
          .deleteFrom('follows')
          .where('user_id', '=', viewer.id)
          .where('by_user_id', '=', author.id)
          .execute();
      else await trx.insertInto('follows').values(row).execute();
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      written(rows[0].pid);
      await held;
    });
    const holder = await done;
    const second = newPicture(t.db, { user_id: author.id });
    await waitedOnOrDone(holder, second);
    release();
    await Promise.all([first, second]);
    await settle();
    const expected = await followedWorks(t.db, viewer.id);
    expect(expected).toHaveLength(following ? 0 : 1);
    expect((await readFeed(viewer.token)).refs).toEqual(expected);
  });

  /** Until `write` waits on a lock the open transaction of `holder` holds, or has finished. */
  async function waitedOnOrDone(holder: number, write: Promise<unknown>) {
    let finished = false;
    void write.finally(() => (finished = true)).catch(() => {});
    while (!finished) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where ${holder} = any(pg_blocking_pids(pid))`.execute(t.db);
      if (rows[0].n > 0) return;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async function follow(viewer: { token: string }, id: number) {
    const res = await t.call('addUserFoll', { by_user_id: id }, viewer.token);
    expect(res.body.status).toBe(200);
  }
});

describe.each(dialects)('the feed past the fan-out limit on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect, { config: { feedFanoutLimit: 4 } });
  });
  afterAll(() => t.close());

  it('writes small audiences in batches and reads wide authors in, both as the oracle says', async () => {
    const wide = await newTeacher(t.db);
    const narrow = await newTeacher(t.db);
    const viewers = await Promise.all(Array.from({ length: 5 }, () => t.newUser()));
    const follow = async (viewer: { token: string }, id: number) =>
      expect((await t.call('addUserFoll', { by_user_id: id }, viewer.token)).body.status).toBe(200);
    // an entry written before the author grew past the limit is read once, not twice
    await follow(viewers[0], wide.id);
    await newPicture(t.db, { user_id: wide.id, at: FIXTURE_TIME + 1 });
    // batches of 2 followers, so a work takes several steps to reach all of them
    const settle = () => runFeedPending(t.db, { fanoutLimit: 4, now: t.clock.now, batch: 2 });
    await settle();
    for (const v of viewers.slice(1)) await follow(v, wide.id);
    for (const v of viewers.slice(0, 3)) await follow(v, narrow.id);
    const steps: [string, () => Promise<unknown>][] = [
      [
        'both publish',
        async () => {
          await newPicture(t.db, { user_id: wide.id, at: FIXTURE_TIME + 10 });
          await newClass(t.db, { user_id: narrow.id, at: FIXTURE_TIME + 10 });
          await newPicture(t.db, { user_id: narrow.id, at: FIXTURE_TIME + 20 });
        },
      ],
      [
        'the wide author deletes the first picture',
        () =>
          t.db
            .updateTable('pictures')
            .set({ deleted_at: FIXTURE_TIME + 30 })
            .where('user_id', '=', wide.id)
            .where('created_at', '=', FIXTURE_TIME + 1)
            .execute(),
      ],
      ['a member unfollows the wide author', () => follow(viewers[1], wide.id)],
    ];
    for (const [step, run] of steps) {
      await run();
      await settle();
      for (const viewer of viewers) {
        const expected = await followedWorks(t.db, viewer.id);
        const first = await pageFeed(t.db, viewer.id, 1, 2);
        const second = await pageFeed(t.db, viewer.id, 2, 2);
        expect(
          [...first.items, ...second.items].map((r) => `${r.type}:${r.table_id}`),
          step,
        ).toEqual(expected.slice(0, 4));
        expect(first.total_result, step).toBe(expected.length);
      }
    }
    const marked = await t.db.selectFrom('feed_wide_authors').select('user_id').execute();
    expect(marked.map((r) => r.user_id)).toEqual([wide.id]);
    // the wide author's later works were never written out per follower
    const written = await t.db
      .selectFrom('feed_entries')
      .select('table_id')
      .where('author_id', '=', wide.id)
      .execute();
    expect(written).toHaveLength(0);
    expect(await t.db.selectFrom('feed_pending').select('id').execute()).toEqual([]);
    // the merged read marks the reader's own thumbs-up, on live works and written entries alike
    const reader = viewers[2];
    const before = (await pageFeed(t.db, reader.id, 1, 10)).items;
    for (const item of before.filter((_, i) => i % 2 === 0)) {
      const op = item.type === 1 ? 'getPicZan' : 'getClassZan';
      expect((await t.call(op, { table_id: item.table_id }, reader.token)).body.status).toBe(200);
    }
    const after = (await pageFeed(t.db, reader.id, 1, 10)).items;
    expect(new Set(after.map((r) => r.user_id))).toEqual(new Set([wide.id, narrow.id]));
    expect(after.map((r) => r.is_zan)).toEqual(before.map((_, i) => (i % 2 === 0 ? 1 : 0)));
  });

  it('keeps the publish request free of the followers’ feeds', async () => {
    const author = await t.newUser({ is_teacher: 1 });
    const fans = await Promise.all([t.newUser(), t.newUser()]);
    for (const f of fans) await t.call('addUserFoll', { by_user_id: author.id }, f.token);
    await newPicture(t.db, { user_id: author.id });
    const before = await t.db
      .selectFrom('feed_entries')
      .select('user_id')
      .where('author_id', '=', author.id)
      .execute();
    expect(before).toEqual([]);
    await sendFeedFanout(t.jobs);
    await t.jobs.drain();
    for (const f of fans) expect(await followedWorks(t.db, f.id)).toHaveLength(1);
    expect((await pageFeed(t.db, fans[0].id, 1, 10)).total_result).toBe(1);
  });
});

describe.each(['sqlite', 'pglite'] as const)('follow feed backfill on %s', (dialect) => {
  it('holds the follows and works that exist before it', async () => {
    const opened = await openScratchDatabase(dialect);
    const { db } = opened;
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('20261224_0910_search_postings')).error).toBeUndefined();
      const teachers = [await newTeacher(db), await newTeacher(db)];
      const viewer = await newTeacher(db);
      for (const teacher of teachers) {
        await newPicture(db, { user_id: teacher.id });
        await newPicture(db, { user_id: teacher.id, deleted_at: FIXTURE_TIME });
        await newClass(db, { user_id: teacher.id, episodes: [] });
        await db
          .insertInto('follows')
          .values({ user_id: viewer.id, by_user_id: teacher.id, created_at: FIXTURE_TIME })
          .execute();
      }
      await newPicture(db, { user_id: viewer.id });
      await migrateToLatest(db);
      const expected = await followedWorks(db, viewer.id);
      expect(expected).toHaveLength(4);
      const first = await pageFeed(db, viewer.id, 1, 3);
      const second = await pageFeed(db, viewer.id, 2, 3);
      expect([...first.items, ...second.items].map((r) => `${r.type}:${r.table_id}`)).toEqual(
        expected,
      );
      expect([first.total_result, second.total_result]).toEqual([4, 4]);
      const days = await db.selectFrom('feed_days').select(['user_id', 'day', 'n']).execute();
      expect(days).toEqual([
        { user_id: viewer.id, day: Math.floor(FIXTURE_TIME / DAY), n: expected.length },
      ]);
    } finally {
      await opened.close();
    }
  });
});

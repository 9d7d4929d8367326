import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { SIZED_WIDTHS, sizedKey } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/lib/secrets.js';
import { seedDemo, type DemoAccount } from '../src/db/seed/index.js';
import { createTestService, dialects, type TestService } from './harness.js';

describe.each(dialects)('demo seed on %s', (dialect) => {
  let t: TestService;
  let mediaDir: string;
  let accounts: DemoAccount[];

  beforeAll(async () => {
    t = await createTestService(dialect);
    mediaDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-seed-'));
    ({ accounts } = await seedDemo(t.db, {
      mediaDir,
      config: t.config,
      now: t.clock.now(),
      env: { QUILLORA_DEMO_PASSWORD: 'demo-pass-42' },
    }));
  });
  afterAll(async () => {
    await t?.close();
    if (mediaDir) await fs.rm(mediaDir, { recursive: true, force: true });
  });

  it('publishes the legal articles under their fixed ids', async () => {
    const rows = await t.db
      .selectFrom('articles')
      .select(['id', 'title', 'content'])
      .where('id', 'in', [265, 266, 267])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.title)).toEqual([
      'Quillora 用户服务协议',
      'Quillora 隐私政策',
      'Quillora 提现协议',
    ]);
    for (const r of rows) expect(r.content).toMatch(/^<h3>.*<\/h3>/);
    expect(rows[2].content).toContain(`${t.config.withdrawFeePercent}%`);

    const res = await t.call('getArticleDetail', { article_id: 265 });
    expect(res.body.data).toMatchObject({ title: 'Quillora 用户服务协议' });
  });

  it('files help articles under category 23 and its sub-categories', async () => {
    const root = await t.db
      .selectFrom('article_cats')
      .selectAll()
      .where('id', '=', 23)
      .executeTakeFirst();
    expect(root?.parent_id).toBeNull();
    const subs = await t.db
      .selectFrom('article_cats')
      .select(['id', 'cat_name'])
      .where('parent_id', '=', 23)
      .execute();
    expect(subs.map((s) => s.cat_name)).toEqual(
      expect.arrayContaining(['账号与登录', '课程购买', '创作者入驻', '提现与收入']),
    );
    for (const cat of [23, ...subs.map((s) => s.id)]) {
      const { n } = await t.db
        .selectFrom('articles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cat_id', '=', cat)
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBeGreaterThanOrEqual(2);
    }
  });

  it('leaves the id sequences past the fixed ids, so the operator can add more', async () => {
    const article = await t.db
      .insertInto('articles')
      .values({ cat_id: 23, title: '新文章', content: '正文', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cat = await t.db
      .insertInto('article_cats')
      .values({ parent_id: 23, cat_name: '新分类', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(article.id).toBeGreaterThan(267);
    expect(cat.id).toBeGreaterThan(23);
  });

  it.each([
    ['home', 4],
    ['Payfine', 2],
  ])('has %s adverts with %i banners', async (code, count) => {
    const media = await t.db
      .selectFrom('advert_media')
      .innerJoin('adverts', 'adverts.id', 'advert_media.advert_id')
      .select('advert_media.source')
      .where('adverts.code', '=', code)
      .where('adverts.enabled', '=', 1)
      .execute();
    expect(media).toHaveLength(count);
  });

  it('creates the demo accounts with the configured password', async () => {
    expect(accounts).toEqual([
      { role: '会员', phone: '13800000001', password: 'demo-pass-42' },
      { role: '创作达人', phone: '13800000002', password: 'demo-pass-42' },
    ]);
    for (const [a, isTeacher] of [
      [accounts[0], 0],
      [accounts[1], 1],
    ] as const) {
      const user = await t.db
        .selectFrom('users')
        .selectAll()
        .where('mobile', '=', a.phone)
        .executeTakeFirstOrThrow();
      expect(user.is_teacher).toBe(isTeacher);
      expect(await verifyPassword(a.password, user.password_hash)).toBe(true);
      expect(await verifyPassword('quillora123', user.password_hash)).toBe(false);
    }
  });

  it('gives every teacher a passed application with a speciality', async () => {
    const rows = await t.db
      .selectFrom('users')
      .leftJoin('creator_applications', (j) =>
        j.onRef('creator_applications.user_id', '=', 'users.id').on('status', '=', 1),
      )
      .select(['users.nickname', 'creator_applications.direction'])
      .where('users.is_teacher', '=', 1)
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const r of rows) expect(r.direction).toBeTruthy();
  });

  it('keeps the counters equal to the rows behind them', async () => {
    const mismatches = await sql<{ id: number; what: string }>`
      select id, 'class' as what from classes c where
        like_count <> (select count(*) from likes where type = 2 and table_id = c.id) or
        zan_count <> (select count(*) from zans where type = 2 and table_id = c.id) or
        collect_count <> (select count(*) from collections where type = 2 and table_id = c.id) or
        share_count <> (select count(*) from shares where type = 2 and table_id = c.id) or
        comment_count <> (select count(*) from comments where type = 2 and table_id = c.id) or
        sign_count <> (select count(*) from sign_ups where class_id = c.id)
      union all
      select id, 'picture' as what from pictures p where
        like_count <> (select count(*) from likes where type = 1 and table_id = p.id) or
        zan_count <> (select count(*) from zans where type = 1 and table_id = p.id) or
        share_count <> (select count(*) from shares where type = 1 and table_id = p.id) or
        comment_count <> (select count(*) from comments where type = 1 and table_id = p.id)
      union all
      select id, 'comment' as what from comments m where
        zan_count <> (select count(*) from comment_likes where comment_id = m.id)
    `.execute(t.db);
    expect(mismatches.rows).toEqual([]);
  });

  it('balances every wallet with its ledger, and the creator has income', async () => {
    const wallets = await t.db.selectFrom('wallets').selectAll().execute();
    const ledger = await t.db
      .selectFrom('ledger')
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    for (const w of wallets) {
      const rows = ledger.filter((l) => l.user_id === w.user_id);
      expect(rows.reduce((s, l) => s + l.amount_fen, 0)).toBe(w.balance_fen);
      if (rows.length) expect(rows[rows.length - 1].balance_after_fen).toBe(w.balance_fen);
    }
    const creator = await t.db
      .selectFrom('users')
      .innerJoin('wallets', 'wallets.user_id', 'users.id')
      .select(['users.id', 'wallets.balance_fen'])
      .where('users.mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    expect(creator.balance_fen).toBeGreaterThan(0);
    const kinds = new Set(ledger.filter((l) => l.user_id === creator.id).map((l) => l.kind));
    expect(kinds).toEqual(new Set(['class_income', 'reward_income', 'withdrawal']));
  });

  it.each(['users', 'classes', 'pictures', 'comments', 'follows', 'orders', 'ledger'] as const)(
    'dates no %s row after the seeding time',
    async (table) => {
      const { latest } = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.max('created_at').as('latest'))
        .executeTakeFirstOrThrow();
      expect(Number(latest)).toBeGreaterThan(0);
      expect(Number(latest)).toBeLessThanOrEqual(t.clock.now());
    },
  );

  it('stores media keys whose files are in the media folder', async () => {
    const keys = [
      ...(await t.db.selectFrom('users').select('head_pic as k').execute()),
      ...(await t.db.selectFrom('classes').select('video_cover as k').execute()),
      ...(await t.db.selectFrom('episodes').select('url as k').execute()),
      ...(await t.db.selectFrom('pictures').select('cover as k').execute()),
      ...(await t.db.selectFrom('picture_images').select('source as k').execute()),
      ...(await t.db.selectFrom('advert_media').select('source as k').execute()),
    ].map((r) => r.k);
    const applications = await t.db
      .selectFrom('creator_applications')
      .select('apply_pic')
      .execute();
    for (const a of applications) {
      for (const s of JSON.parse(a.apply_pic) as { source: string }[]) keys.push(s.source);
    }
    expect(keys.length).toBeGreaterThan(50);
    const missing: string[] = [];
    for (const k of new Set(keys)) {
      expect(k).toMatch(/^demo\/[a-z]+\/[a-z0-9-]+\.(jpg|png|mp4)$/);
      const stat = await fs.stat(path.join(mediaDir, k)).catch(() => null);
      if (!stat?.size) missing.push(k);
      // pictures also get their phone-sized copies
      const sized = k.endsWith('.mp4') ? [] : SIZED_WIDTHS.map((w) => sizedKey(k, w));
      for (const v of sized)
        if (!(await fs.stat(path.join(mediaDir, v)).catch(() => null))) missing.push(v);
    }
    expect(missing).toEqual([]);
    const registered = new Set(
      (await t.db.selectFrom('media_files').select('key').execute()).map((r) => r.key),
    );
    expect([...new Set(keys)].filter((k) => !registered.has(k))).toEqual([]);
  });
});

/*
 * Calls the publishing operations on a running test service and checks both the answers and the
 * rows they leave. uploadAs first sends a file through the signed upload route, listText packs the
 * returned addresses into the text add_img takes, and the operation then runs under a member's
 * token. One service and three members are set up per dialect, so rows from earlier tests remain
 * and later ones have to allow for them. parseSourceList is checked on its own, without a service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { getsign } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass } from '../../../test/factories.js';
import { parseSourceList } from './publish.js';

/**
 * An ftyp header followed by 1024 filler bytes: nothing playable, but enough for the upload to be
 * stored with a video type, which AddVideo requires and add_img refuses.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.alloc(1024, 1),
]);

/** Uploads a file the way the app does and answers the address the app would send back. */
async function uploadAs(t: TestService, userToken: string, name: string, file: Buffer) {
  const cred = (await t.call('getUpodlToken', { type: 'web' }, userToken)).body.data as {
    token: { token: string; dir: string };
  };
  // The timestamp is in whole seconds and comes from the service's own clock, so it agrees with
  // the time the service sees. The key must start with the directory handed out with the token.
  const fields: Record<string, string> = {
    timestamp: String(Math.floor(t.clock.now() / 1000)),
    format: 'json',
    appkey: t.config.appKey,
    method: 'add.upload.list',
    token: cred.token.token,
    key: cred.token.dir + name,
  };
  // Signed before `sign` itself is added, so the signature covers the six fields above and neither
  // itself nor the file.
  fields.sign = getsign(fields, t.config.appSecret);
  const boundary = '----publish' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  // The file goes in as raw bytes between two text buffers; passing it through a string would
  // corrupt the PNG and MP4 data.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
  // The answered url has no scheme, so one is put in front to give the full address that the
  // operations take back.
  const [stored] = (res.json() as { data: { name: string; url: string }[] }).data;
  return { name: stored.name, source: `http://${stored.url}` };
}

const listText = (files: { name: string; source: string }[]) =>
  files.map((f) => `name:${f.name},source:${f.source}`).join(';');

describe('parseSourceList', () => {
  // The name match is greedy, so "a,b.png" keeps its comma and the last ",source:" starts the
  // address. A trailing ";" leaves an empty last entry, and one bad entry makes the whole result
  // null.
  it.each([
    ['name:a.png,source:http://h/a.png', [{ name: 'a.png', source: 'http://h/a.png' }]],
    [
      'name:a,b.png,source:http://h/1;name:c.png,source:http://h/2',
      [
        { name: 'a,b.png', source: 'http://h/1' },
        { name: 'c.png', source: 'http://h/2' },
      ],
    ],
    ['', null],
    ['http://h/a.png', null],
    ['name:a.png,source:http://h/a.png;', null],
    ['name:a.png,source:', null],
  ])('%j', (text, parsed) => {
    expect(parseSourceList(text)).toEqual(parsed);
  });
});

describe.each(dialects)('publishing on %s', (dialect) => {
  let t: TestService;
  let png: Buffer;
  let creator: { id: number; token: string };
  let member: { id: number; token: string };
  let other: { id: number; token: string };

  beforeAll(async () => {
    t = await createTestService(dialect);
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3d85c6' } })
      .png()
      .toBuffer();
    // The two creators need the teacher flag for isCreator and a guardian's consent for add_img.
    // `member` has neither, and `other` exists to own uploads and classes that `creator` must not
    // use.
    creator = await t.newUser({ is_teacher: 1, guardian: true });
    member = await t.newUser();
    other = await t.newUser({ is_teacher: 1, guardian: true });
  });
  afterAll(() => t.close());

  describe('add_img', () => {
    it('stores the post with its pictures in order, as stored paths, and its topics', async () => {
      // The same name is uploaded twice on purpose: with equal addresses, the order check further
      // down could not tell a swapped pair from a correct one.
      const a = await uploadAs(t, creator.token, 'a.png.png', png);
      const b = await uploadAs(t, creator.token, 'a.png.png', png);
      expect(a.source).not.toBe(b.source);
      const res = await t.call(
        'add_img',
        { target: '水彩, 花卉，水彩,', dec: ' 春天的花 ', content: listText([a, b]) },
        creator.token,
      );
      expect(res.statusCode).toBe(200);
      // add_img answers null, so the post is looked up by its author. This relies on no earlier
      // test having published a picture post as `creator`.
      const post = await t.db
        .selectFrom('pictures')
        .selectAll()
        .where('user_id', '=', creator.id)
        .executeTakeFirstOrThrow();
      // The target splits on both comma forms into 水彩, 花卉, 水彩 and an empty piece; the repeat and
      // the empty one are dropped, leaving "水彩,花卉".
      expect(post).toMatchObject({ dec: '春天的花', target: '水彩,花卉' });
      expect(post.cover).toMatch(/^\/media\/u\/\d+\/a\.png\.png$/);
      const images = await t.db
        .selectFrom('picture_images')
        .select(['name', 'source'])
        .where('picture_id', '=', post.id)
        .orderBy('sort')
        .execute();
      // Images get sort 1 and 2 in the order sent, and their sources are stored without the host.
      expect(images.map((i) => i.source)).toEqual(
        [a, b].map((f) => f.source.replace('http://media.test', '')),
      );

      // The second tag alone has to find the post, so each tag needs its own content_tags row. The
      // detail answer must carry the full address again, although the table holds just the path.
      const topic = await t.call('getBoutiqueImg', { target: '花卉', page_no: 1, page_size: 10 });
      const items = (topic.body.data as { items: { id: number }[] }).items;
      expect(items.map((i) => i.id)).toEqual([post.id]);
      const detail = await t.call('getPicDetail', { id: post.id });
      expect(JSON.stringify(detail.body.data)).toContain(a.source);
    });

    // Tokens are wrapped in functions because this table is built before beforeAll has created the
    // members. 'ok' stands for a valid list, which can't be written down before its upload exists.
    it.each([
      ['a member who is no creator', () => member.token, 'ok', 403],
      ['an outside address', () => creator.token, 'name:x.png,source:http://evil.test/x.png', 400],
      ['a list not in the agreed form', () => creator.token, 'http://media.test/x.png', 400],
      [
        'media that is not there',
        () => creator.token,
        'name:x,source:http://media.test/media/u/1/none.png',
        400,
      ],
    ])('refuses %s', async (_what, token, content, status) => {
      // Uploaded by `creator` even when `member` calls; that case still gives 403, because the
      // creator check runs before the media is looked at.
      const mine = await uploadAs(t, creator.token, 'r.png', png);
      const text = content === 'ok' ? listText([mine]) : content;
      // Compared by count rather than with an empty table, since the post from the test above is
      // still there.
      const before = await t.db.selectFrom('pictures').select('id').execute();
      const res = await t.call('add_img', { dec: '描述', content: text }, token());
      expect(res.statusCode).toBe(status);
      expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
      expect(await t.db.selectFrom('pictures').select('id').execute()).toHaveLength(before.length);
    });

    it("refuses another member's upload and a video as a picture", async () => {
      const theirs = await uploadAs(t, other.token, 'theirs.png', png);
      const video = await uploadAs(t, creator.token, 'v.mp4', MP4);
      // One file has the right type but the wrong owner, the other the right owner but the wrong
      // type. ownMedia answers both with the same message.
      for (const file of [theirs, video]) {
        const res = await t.call(
          'add_img',
          { dec: '描述', content: listText([file]) },
          creator.token,
        );
        expect(res.body.message).toBe('只能使用本站上传的图片');
      }
    });
  });

  describe('add_class', () => {
    const base = { title: '水彩入门', dec: '从调色开始', target: '水彩', start_time: '2026-12-25' };

    // Money is read when is_free is 1: "9.9" becomes 990 fen and " 128 " is trimmed to give 12800.
    // With is_free 2 it is ignored, so "abc" passes and the price stays 0.
    it.each([
      ['9.9', 1, 990],
      [' 128 ', 1, 12800],
      ['abc', 2, 0],
    ])('price %j with is_free %i is stored as %i fen', async (money, is_free, fen) => {
      const cover = await uploadAs(t, creator.token, 'cover.png', png);
      const res = await t.call(
        'add_class',
        { ...base, is_free, money, video_cover: cover.source },
        creator.token,
      );
      expect(res.statusCode).toBe(200);
      const { id } = res.body.data as { id: number };
      const row = await t.db
        .selectFrom('classes')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ user_id: creator.id, price_fen: fen, is_free, status: 2 });
      expect(row.video_cover).toBe(cover.source.replace('http://media.test', ''));
      const tags = await t.db
        .selectFrom('content_tags')
        .select('tag')
        .where('type', '=', 2)
        .where('table_id', '=', id)
        .execute();
      expect(tags).toEqual([{ tag: '水彩' }]);
    });

    // Each row breaks one rule. 100000000 yuan is 10,000,000,000 fen, above the 10,000,000 cap,
    // and 2026-02-30 rolls over into March, so isDate rejects it.
    it.each([
      [{ is_free: 1, money: '' }, '请设置收费金额'],
      [{ is_free: 1, money: '1.234' }, expect.stringContaining('收费金额')],
      [{ is_free: 1, money: '-5' }, expect.stringContaining('收费金额')],
      [{ is_free: 1, money: '0' }, expect.stringContaining('收费金额')],
      [{ is_free: 1, money: '100000000' }, '收费金额不能超过100000元'],
      [{ is_free: 2, start_time: '2026-02-30' }, '开课时间格式不正确'],
      [{ is_free: 2, video_cover: 'https://evil.test/c.png' }, '只能使用本站上传的图片'],
    ])('refuses %j', async (over, message) => {
      const cover = await uploadAs(t, creator.token, 'c2.png', png);
      // `over` is spread last, so a row can replace the valid cover as well as the date.
      const res = await t.call(
        'add_class',
        { ...base, video_cover: cover.source, ...over },
        creator.token,
      );
      expect(res.statusCode).toBe(400);
      expect(res.body.message).toEqual(message);
    });

    it('is for creators only', async () => {
      // The cover is the member's own upload, so the 403 can't be blamed on the media.
      const cover = await uploadAs(t, member.token, 'c3.png', png);
      const res = await t.call(
        'add_class',
        { ...base, is_free: 2, video_cover: cover.source },
        member.token,
      );
      expect(res.statusCode).toBe(403);
    });
  });

  describe('AddVideo', () => {
    it('appends episodes to the author’s own class and takes its finished flag', async () => {
      // Made without an `episodes` list, the class starts with two episodes, which is why the
      // checks below skip two rows and expect sort to go on at 3.
      const cls = await newClass(t.db, { user_id: creator.id });
      const video = await uploadAs(t, creator.token, 'clip.mp4.mp4', MP4);
      // The flag goes from 2 to 1, so the final check on the class shows that the later call's
      // status wins.
      for (const [title, status] of [
        ['第三课', 2],
        ['第四课', 1],
      ] as const) {
        const res = await t.call(
          'AddVideo',
          { title, status, table_id: cls.id, long_time: 300, url: video.source },
          creator.token,
        );
        expect(res.statusCode).toBe(200);
      }
      const eps = await t.db
        .selectFrom('episodes')
        .select(['title', 'sort', 'duration', 'url'])
        .where('class_id', '=', cls.id)
        .orderBy('sort')
        .execute();
      expect(eps.slice(2)).toEqual([
        { title: '第三课', sort: 3, duration: 300, url: expect.stringMatching(/^\/media\/u\//) },
        { title: '第四课', sort: 4, duration: 300, url: expect.stringMatching(/^\/media\/u\//) },
      ]);
      const row = await t.db
        .selectFrom('classes')
        .select('status')
        .where('id', '=', cls.id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe(1);
    });

    // `as const` keeps the names as literal types, so `which` can index the classes object below.
    it.each([
      ["someone else's class", 'theirs', 'video', 403],
      ['a class that is gone', 'gone', 'video', 404],
      ['a picture as the video', 'mine', 'picture', 400],
    ] as const)('refuses %s', async (_what, which, kind, status) => {
      // The classes start with no episodes, so an empty list at the end proves nothing was added.
      // `gone` belongs to the caller, which shows that its 404 comes from the deletion and not
      // from ownership.
      const classes = {
        theirs: await newClass(t.db, { user_id: other.id, episodes: [] }),
        gone: await newClass(t.db, { user_id: creator.id, episodes: [], deleted_at: 1 }),
        mine: await newClass(t.db, { user_id: creator.id, episodes: [] }),
      };
      // The picture goes to the caller's own live class, so it passes the ownership check and
      // fails on its type.
      const file =
        kind === 'video'
          ? await uploadAs(t, creator.token, 'x.mp4', MP4)
          : await uploadAs(t, creator.token, 'x.png', png);
      const res = await t.call(
        'AddVideo',
        { title: '一课', status: 2, long_time: 60, table_id: classes[which].id, url: file.source },
        creator.token,
      );
      expect(res.statusCode).toBe(status);
      const eps = await t.db
        .selectFrom('episodes')
        .select('id')
        .where('class_id', '=', classes[which].id)
        .execute();
      expect(eps).toEqual([]);
    });
  });
});

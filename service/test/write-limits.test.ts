/*
 * Checks that each member's writes are held to a number per time window and that a refused write
 * leaves nothing behind. A table says how to prepare, make and count each sort of write, and one
 * test runs them all: fill the window, go one over, compare the rows and the refusal metric, then
 * try another member and the next window. Further tests cover failed writes, the day limit, two
 * apps on one database and files handed over by a bucket. The limits are read from WRITE_LIMITS,
 * and time is the service's clock, which the tests move by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type OperationName } from '@quillora/protocol';
import { buildApp } from '../src/app.js';
import {
  countWrite,
  MSG_TOO_MANY,
  WRITE_LIMITS,
  type WriteKind,
} from '../src/ops/shared/write-limits.js';
import { startS3, type FakeS3 } from './fakes/s3.js';
import { newClass, newComment, newPicture } from './factories.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { bucketTestService } from './bucket-service.js';
import { MP4, postUpload } from './upload-form.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Given to the service as its metrics token and sent back as the bearer token in `limitedCount`;
 * the two have to match for the metrics to be read.
 */
const METRICS_TOKEN = 'scrape-me-0123456789';

type Member = { id: number; token: string };
type Answer = { statusCode: number; message: string };

/** How one limited write is made, and the rows it adds. */
interface WriteCase {
  /** publishing is for creators */
  creator?: boolean;
  /** what the member's writes need (their class, their uploaded file, a credential) */
  prepare(m: Member): Promise<Record<string, unknown>>;
  /** the member's i-th write */
  write(m: Member, prepared: Record<string, unknown>, i: number): Promise<Answer>;
  rows(m: Member): Promise<number>;
}

/** 10:00 of the next day, so no window ends half-way through a test. */
function nextMorning(t: TestService) {
  const now = t.clock.now();
  // The remainder takes the clock back to midnight UTC, then a day and ten hours are added. From
  // day 3 at 15:00 this gives day 4 at 10:00, so the clock moves forward by at least ten hours
  // whatever the time was.
  t.clock.set(now - (now % DAY) + DAY + 10 * HOUR);
}

/** A file the member uploaded, as the address the app sends back. */
let files = 0;
/**
 * Adds just the database row and stores no bytes, which is enough for the publishing calls. It
 * goes round the upload operation, so it uses up none of the member's upload limit. The running
 * number keeps keys apart when one member gets several files.
 */
async function ownFile(t: TestService, m: Member, ext: string, mime: string) {
  const key = `u/${m.id}/f${++files}.${ext}`;
  await t.db
    .insertInto('media_files')
    .values({ key, user_id: m.id, mime, size: 1, created_at: t.clock.now() })
    .execute();
  return `${t.config.publicUrl}/media/${key}`;
}

async function upload(t: TestService, credential: { token: string; dir: string }, name: string) {
  const res = await postUpload(t, credential.token, credential.dir + name, MP4);
  return { statusCode: res.statusCode, message: res.body.message };
}

/**
 * Asking for a credential is itself a limited write, of kind `upload_token`. The upload case
 * therefore takes one in `prepare` and posts its files with it, rather than one per file.
 */
async function credentialOf(t: TestService, m: Member) {
  const res = await t.call('getUpodlToken', { type: 'web' }, m.token);
  return (res.body.data as { token: { token: string; dir: string } }).token;
}

/** Refusals the metric counted for a kind. */
async function limitedCount(t: TestService, kind: WriteKind): Promise<number> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  // The metrics are plain text with one series per line, and the `m` flag lets ^ and $ match at
  // each line. For kind `like`, a line ending in `{kind="like"} 3` gives 3.
  const m = new RegExp(`^quillora_write_limited_total\\{kind="${kind}"\\} (\\d+)$`, 'm').exec(
    res.body,
  );
  // A kind without a line of its own counts as 0, so a case can take its starting value before
  // anything was refused.
  return m ? Number(m[1]) : 0;
}

describe.each(dialects)('per-member write limits on %s', (dialect) => {
  let t: TestService;
  let author: Member;
  let pic: { id: number };
  let cls: { id: number };
  let comment: { id: number };

  beforeAll(async () => {
    t = await createTestService(dialect, { config: { metricsToken: METRICS_TOKEN } });
    // The shared picture and class belong to this author, so the members under test like, collect,
    // follow and reward someone other than themselves.
    author = await t.newUser({ is_teacher: 1 });
    pic = await newPicture(t.db, { user_id: author.id });
    cls = await newClass(t.db, { user_id: author.id });
    comment = await newComment(t.db, { type: 1, table_id: pic.id });
  });
  afterAll(() => t.close());
  // Each test starts at the same hour of a new day, so windows filled by one test do not reach
  // into the next.
  beforeEach(() => nextMorning(t));

  /** a member's rows in a table */
  const rowsOf = async (
    table:
      | 'comments'
      | 'likes'
      | 'comment_likes'
      | 'collections'
      | 'follows'
      | 'orders'
      | 'pictures'
      | 'classes'
      | 'media_files'
      | 'upload_tokens',
    m: Member,
  ) =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', m.id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** A write through the operation; `tap` keeps a script's taps in one second apart. */
  const op =
    (name: OperationName, params: (p: Record<string, unknown>, i: number) => object) =>
    async (m: Member, p: Record<string, unknown>, i: number): Promise<Answer> => {
      const res = await t.call(name, { ...params(p, i), tap: i }, m.token);
      return { statusCode: res.statusCode, message: res.body.message ?? '' };
    };
  const nothing = async () => ({});

  // Operation, the limit it counts against, and how to drive it. Some operations share a kind,
  // such as `addUserlike` and `getCommentZan` under `like`; every run makes new members, so their
  // counts do not add up.
  const cases: Array<[OperationName | 'upload', WriteKind, WriteCase]> = [
    [
      'addComment',
      'comment',
      {
        prepare: nothing,
        write: op('addComment', (_p, i) => ({ type: 1, table_id: pic.id, content: `第${i}条` })),
        rows: (m) => rowsOf('comments', m),
      },
    ],
    [
      'addUserlike',
      'like',
      {
        prepare: nothing,
        write: op('addUserlike', () => ({ table_id: pic.id, type: 1 })),
        rows: (m) => rowsOf('likes', m),
      },
    ],
    [
      'getCommentZan',
      'like',
      {
        prepare: nothing,
        write: op('getCommentZan', () => ({ table_id: comment.id, type: 1 })),
        rows: (m) => rowsOf('comment_likes', m),
      },
    ],
    [
      'addUserColl',
      'collect',
      {
        prepare: nothing,
        write: op('addUserColl', () => ({ table_id: cls.id })),
        rows: (m) => rowsOf('collections', m),
      },
    ],
    [
      'addUserFoll',
      'follow',
      {
        prepare: nothing,
        write: op('addUserFoll', () => ({ by_user_id: author.id })),
        rows: (m) => rowsOf('follows', m),
      },
    ],
    [
      'getUserReward',
      'reward',
      {
        prepare: nothing,
        write: op('getUserReward', () => ({
          table_id: pic.id,
          type: 1,
          by_user_id: author.id,
          appreciate_money: '1',
        })),
        rows: (m) => rowsOf('orders', m),
      },
    ],
    [
      'add_img',
      'publish',
      {
        creator: true,
        prepare: async (m) => ({ source: await ownFile(t, m, 'png', 'image/png') }),
        write: op('add_img', (p, i) => ({
          dec: `作品${i}`,
          content: `name:a.png,source:${String(p.source)}`,
        })),
        rows: (m) => rowsOf('pictures', m),
      },
    ],
    [
      'add_class',
      'publish',
      {
        creator: true,
        prepare: async (m) => ({ cover: await ownFile(t, m, 'png', 'image/png') }),
        write: op('add_class', (p, i) => ({
          title: `课${i}`,
          dec: '从调色开始',
          is_free: 2,
          video_cover: p.cover,
        })),
        rows: (m) => rowsOf('classes', m),
      },
    ],
    [
      'AddVideo',
      'episode',
      {
        creator: true,
        // The class starts without episodes, so the rows counted later come from the writes alone.
        // All of a member's episodes may point at the same file.
        prepare: async (m) => ({
          table_id: (await newClass(t.db, { user_id: m.id, episodes: [] })).id,
          url: await ownFile(t, m, 'mp4', 'video/mp4'),
        }),
        write: op('AddVideo', (p, i) => ({ ...p, title: `第${i}课`, status: 2, long_time: 60 })),
        // Episodes are counted through the class they belong to, since it is the class that
        // carries the owner.
        rows: async (m) =>
          Number(
            (
              await t.db
                .selectFrom('episodes')
                .innerJoin('classes', 'classes.id', 'episodes.class_id')
                .select((eb) => eb.fn.countAll().as('n'))
                .where('classes.user_id', '=', m.id)
                .executeTakeFirstOrThrow()
            ).n,
          ),
      },
    ],
    [
      'getUpodlToken',
      'upload_token',
      {
        prepare: nothing,
        write: op('getUpodlToken', () => ({ type: 'web' })),
        rows: (m) => rowsOf('upload_tokens', m),
      },
    ],
    [
      'upload',
      'upload',
      {
        prepare: async (m) => credentialOf(t, m),
        // The index goes into the file name, so each upload has a key of its own and adds its own
        // row.
        write: (_m, p, i) => upload(t, p as { token: string; dir: string }, `clip${i}.mp4`),
        rows: (m) => rowsOf('media_files', m),
      },
    ],
  ];

  it.each(cases)(
    '%s: the write past the %s limit is refused, changes nothing and is counted; others and the next window go through',
    async (_name, kind, c) => {
      // The first window of the kind is the one filled here; the longer day window has its own
      // test below.
      const [first] = WRITE_LIMITS[kind];
      const me = await t.newUser({ is_teacher: c.creator ? 1 : 0, guardian: c.creator });
      const other = await t.newUser({ is_teacher: c.creator ? 1 : 0, guardian: c.creator });
      const mine = await c.prepare(me);
      // With a max of 3, writes 0, 1 and 2 pass, 3 is refused and 4 is sent in the next window, so
      // no index is used twice.
      for (let i = 0; i < first.max; i++) {
        expect((await c.write(me, mine, i)).statusCode, `write ${i + 1}`).toBe(200);
      }
      // Read rather than taken to be `first.max`: repeated writes on one target, such as likes of
      // the same picture, need not add a row each.
      const rows = await c.rows(me);
      // The counter runs on across the cases of this service, so only the step of one after the
      // refusal says anything.
      const counted = await limitedCount(t, kind);

      const refused = await c.write(me, mine, first.max);
      expect(refused).toEqual({ statusCode: 429, message: MSG_TOO_MANY });
      expect(await c.rows(me)).toBe(rows);
      expect(await limitedCount(t, kind)).toBe(counted + 1);

      expect((await c.write(other, await c.prepare(other), 0)).statusCode).toBe(200);
      // A whole window's length lands in the next window from any point in this one. `prepare`
      // then runs again, so the write has a file, class or credential made at the new time.
      t.clock.advance(first.windowMs);
      expect((await c.write(me, await c.prepare(me), first.max + 1)).statusCode).toBe(200);
    },
  );

  it('counts only writes that pass their checks: bad input and missing targets use up nothing', async () => {
    const me = await t.newUser();
    const { max } = WRITE_LIMITS.comment[0];
    // Sends twice `max` failing comments. Had even one of them been counted, a good comment in the
    // second loop would get 429 instead of 200.
    for (let i = 0; i < max; i++) {
      const empty = await t.call(
        'addComment',
        { type: 1, table_id: pic.id, content: ' '.repeat(i + 1) },
        me.token,
      );
      expect(empty.statusCode).toBe(400);
      const gone = await t.call(
        'addComment',
        { type: 1, table_id: 987654, content: `第${i}条` },
        me.token,
      );
      expect(gone.statusCode).toBe(404);
    }
    for (let i = 0; i < max; i++) {
      const res = await t.call(
        'addComment',
        { type: 1, table_id: pic.id, content: `好${i}` },
        me.token,
      );
      expect(res.statusCode).toBe(200);
    }
  });

  it('holds a day limit across hours, and refused writes use up none of it', async () => {
    const me = await t.newUser({ is_teacher: 1, guardian: true });
    const source = await ownFile(t, me, 'png', 'image/png');
    const [hourly, daily] = WRITE_LIMITS.publish;
    let n = 0;
    const publish = async () =>
      (
        await t.call(
          'add_img',
          { dec: `第${++n}幅`, content: `name:a.png,source:${source}` },
          me.token,
        )
      ).statusCode;
    // With 10 an hour and 30 a day this makes three rounds of 10. The day limit has to be a whole
    // multiple of the hourly one: at 25 a day the loop would still make three rounds and run past
    // it.
    for (let hour = 0; hour < daily.max / hourly.max; hour++) {
      for (let i = 0; i < hourly.max; i++) expect(await publish()).toBe(200);
      // hammering a full hour: refused, and not counted against the day
      if (hour === 0) for (let i = 0; i < 5; i++) expect(await publish()).toBe(429);
      t.clock.advance(hourly.windowMs);
    }
    // Equal to the day limit although five more were tried in the first hour, so the refused ones
    // added no picture.
    expect(await rowsOf('pictures', me)).toBe(daily.max);
    // The clock has already moved on from the last full hour, so this refusal can come only from
    // the day limit.
    expect(await publish()).toBe(429);
    nextMorning(t);
    expect(await publish()).toBe(200);
  });

  it('is shared by every process on the database', async () => {
    // A second app on the same database and clock stands for another process. Counts kept in an
    // app's own memory would let each of the two accept `max` by itself.
    const second = await buildApp({ db: t.db, config: t.config, now: t.clock.now });
    try {
      const me = await t.newUser();
      const { max } = WRITE_LIMITS.comment[0];
      const viaSecond = async (i: number) => {
        // `t.call` goes to the first app, so the body is signed here and posted to the second one
        // directly.
        const body = t.signed(
          'addComment',
          { type: 1, table_id: pic.id, content: `二号${i}` },
          me.token,
        );
        return (await second.inject({ method: 'POST', url: '/api/addComment', payload: body }))
          .statusCode;
      };
      const viaFirst = async (i: number) =>
        (await t.call('addComment', { type: 1, table_id: pic.id, content: `一号${i}` }, me.token))
          .statusCode;
      // Even writes go through the first app and odd ones through the second. With a max of 4 each
      // has taken only 2, yet both refuse the next.
      for (let i = 0; i < max; i++) expect(await (i % 2 ? viaSecond(i) : viaFirst(i))).toBe(200);
      expect(await viaSecond(max)).toBe(429);
      expect(await viaFirst(max)).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe('the upload limit with media in a bucket', () => {
  let s3: FakeS3;
  let t: TestService;

  beforeAll(async () => {
    s3 = await startS3();
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to `t`.
    ({ t } = await bucketTestService('sqlite', s3));
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  it('refuses the file past the limit when the bucket hands it over, and keeps nothing of it', async () => {
    const me = await t.newUser();
    const c = (await t.call('getUpodlToken', { type: 'web' }, me.token)).body.data as {
      token: {
        token: string;
        dir: string;
        upload_url: { upload_url: string };
        fields: Record<'video', Record<string, string>>;
      };
    };
    // the hour's uploads made already
    const [hourly] = WRITE_LIMITS.upload;
    // Fills the window by counting directly, with no files sent. It uses the service's clock and
    // member id, so the real upload below meets the same window.
    for (let i = 0; i < hourly.max; i++) await countWrite(t.db, 'upload', me.id, t.clock.now());
    const form = new FormData();
    for (const [k, v] of Object.entries(c.token.fields.video)) form.append(k, v);
    const own = { timestamp: '1', format: 'json', appkey: '20261222', method: 'add.upload.list' };
    for (const [k, v] of Object.entries(own)) form.append(k, v);
    form.append('token', c.token.token);
    form.append('key', `${c.token.dir}clip.mp4`);
    form.append('sign', '0'.repeat(32));
    // Appended last because S3 ignores form fields that come after the file.
    form.append('file', new Blob([MP4]), 'clip.mp4');
    // The bucket answers with a redirect back to the service. It is not followed, because the
    // service runs in process: the test takes path and query from the header and injects them
    // itself.
    const posted = await fetch(c.token.upload_url.upload_url, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const location = new URL(posted.headers.get('location') ?? '');
    const done = await t.app.inject({ method: 'GET', url: location.pathname + location.search });
    expect(done.statusCode).toBe(429);
    expect(done.json<{ message: string }>().message).toBe(MSG_TOO_MANY);
    const rows = await t.db
      .selectFrom('media_files')
      .selectAll()
      .where('user_id', '=', me.id)
      .execute();
    expect(rows).toEqual([]);
    // The bucket had taken the file before the service could count it, so the refusal also has to
    // remove the stored object, not just skip the row.
    const staged = await fetch(`${s3.url}/${s3.bucket}/${c.token.dir}clip.mp4`);
    expect(staged.status).toBe(404);
  });
});

/**
 * Service benchmark: discovery lists on a grown community (100 000 pictures, 10 000 classes)
 * on SQLite. Prints ratios only, each against a baseline measured in the same run:
 *   - an operation against the bare route (the signed pipeline whose handler reads nothing);
 *   - page 500 of a list against its page 1.
 *
 *   npm run bench            (QUILLORA_BENCH_ROUNDS=… for more rounds)
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { getsign, type OperationName } from '@quillora/protocol';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import type { Database } from '../service/src/db/database.js';
import { migrateToLatest, sqliteDialect } from '../service/src/db/index.js';
import { createSession } from '../service/src/protocol/sessions.js';

const PICTURES = 100_000;
const CLASSES = 10_000;
const TEACHERS = 1_000;
/**
 * Must divide TEACHERS evenly, because fill steps through the teacher ids by TEACHERS / FOLLOWED,
 * here 10.
 */
const FOLLOWED = 100;
const ROUNDS = Number(process.env.QUILLORA_BENCH_ROUNDS ?? 200);
const WARMUP = 30;

const WORDS = ['水彩', '国画', '简笔画', '恐龙', '星空', '花园', '海洋', '卡通', '手工', '色彩'];

/** Fill the tables with plain SQL in one transaction: far faster than one insert per row. */
function fill(file: string): void {
  const db = new Sqlite(file);
  // A fixed time gives the same rows on every run; months count from zero, so 11 is December.
  const now = Date.UTC(2026, 11, 22, 10, 0, 0);
  // Both words come from i: for i = 1 the indexes are 1 and 7 % 10 = 7, giving 国画作品1 卡通练习. The
  // word at index 0, which the search case looks for, turns up when i is a multiple of 10, so in
  // 10,000 of the pictures.
  const text = (i: number) =>
    `${WORDS[i % WORDS.length]}作品${i} ${WORDS[(i * 7) % WORDS.length]}练习`;
  // transaction() only returns a function; the call at the closing bracket runs it, and a throw
  // inside rolls back every insert.
  db.transaction(() => {
    const user = db.prepare(
      `insert into users (id, username, nickname, is_teacher, featured, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Ids 1 to 1,000 are teachers, every fiftieth of them featured. Id 1,001 is the one ordinary
    // member, who follows teachers below and owns the session in main.
    for (let i = 1; i <= TEACHERS + 1; i++)
      user.run(
        i,
        `bench${i}`,
        `老师${i}`,
        i <= TEACHERS ? 1 : 0,
        i % 50 === 0 ? 1 : 0,
        now - i,
        now - i,
      );
    const picture = db.prepare(
      `insert into pictures (id, user_id, dec, cover, zan_count, comment_count, created_at, updated_at)
       values (?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const image = db.prepare(
      `insert into picture_images (picture_id, source, sort) values (?, ?, 1)`,
    );
    for (let i = 1; i <= PICTURES; i++) {
      const at = now - (PICTURES - i) * 60_000;
      // i % 97 spreads the like counts over 0 to 96, so about a thousand pictures share each value
      // and sorting by likes meets many ties.
      picture.run(i, (i % TEACHERS) + 1, text(i), `bench/p${i}.png`, i % 97, at, at);
      image.run(i, `bench/p${i}.png`);
    }
    const klass = db.prepare(
      `insert into classes (id, user_id, title, dec, video_cover, price_fen, is_free, play_count, featured, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 1; i <= CLASSES; i++) {
      const at = now - (CLASSES - i) * 600_000;
      const free = i % 3 === 0;
      klass.run(
        i,
        (i % TEACHERS) + 1,
        `${WORDS[i % WORDS.length]}课${i}`,
        text(i + 3),
        `bench/c${i}.png`,
        free ? 0 : 990,
        free ? 2 : 1,
        i % 500,
        i % 100 === 0 ? 1 : 0,
        at,
        at,
      );
    }
    const follow = db.prepare(
      `insert into follows (user_id, by_user_id, created_at) values (?, ?, ?)`,
    );
    // Follows teachers 10, 20 and so on up to 1,000. Each teacher has 100 pictures, so the
    // followed ones have 10,000 between them.
    for (let i = 1; i <= FOLLOWED; i++) follow.run(TEACHERS + 1, i * (TEACHERS / FOLLOWED), now);
  })();
  db.pragma('optimize');
  db.close();
}

interface Client {
  call(name: OperationName, params: Record<string, unknown>, token?: string): Promise<void>;
}

/**
 * Resolves only on a 200 answer, so a failing operation stops the run rather than being timed as a
 * fast one. inject hands the request to the app in-process, without a socket.
 */
function client(app: FastifyInstance, appKey: string, secret: string): Client {
  return {
    async call(name, params, token = '') {
      const body: Record<string, unknown> = {
        ...params,
        appkey: appKey,
        platform: 'bench',
        token,
        method: name,
        timestamp: Math.floor(Date.now() / 1000),
      };
      // Signed last, over the complete body; a field added after this would not be covered by the
      // signature.
      body.sign = getsign(body, secret);
      const res = await app.inject({ method: 'POST', url: `/api/${name}`, payload: body });
      if (res.statusCode !== 200)
        throw new Error(`${name} answered ${res.statusCode}: ${res.body}`);
    },
  };
}

/** Median time of one call, in ms. */
async function median(run: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = process.hrtime.bigint();
    await run();
    // The nanosecond difference is taken as bigint and only then turned into a number: 2,500,000
    // becomes 2.5 ms.
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  // Without a comparator, sort would order the numbers as strings. With 200 rounds the element
  // taken is times[100].
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-bench-'));
  const file = path.join(dir, 'bench.db');
  const db = new Kysely<Database>({ dialect: sqliteDialect(file) });
  await migrateToLatest(db);
  await db.destroy();
  fill(file);

  const secret = crypto.randomBytes(16).toString('hex');
  const config = loadConfig(
    {},
    {
      dataDir: dir,
      port: 0,
      appKey: '20261222',
      appSecret: secret,
      publicUrl: 'http://bench.test',
    },
  );
  const live = new Kysely<Database>({ dialect: sqliteDialect(file) });
  const app = await buildApp({ db: live, config });
  // the same pipeline with a handler that reads nothing: the baseline
  const bare = await buildApp({
    db: live,
    config,
    areas: [{ handlers: { getAds: async () => null } }],
  });
  await Promise.all([app.ready(), bare.ready()]);
  // The session belongs to the member whose follows fill wrote, so getView has authors to draw on.
  const token = (await createSession(live, TEACHERS + 1, Date.now())).token;
  const api = client(app, config.appKey, secret);
  const bareApi = client(bare, config.appKey, secret);

  const baseline = await median(() => bareApi.call('getAds', { code: 'home' }));
  // The optional fourth item is the session token; where it is left out, call sends an empty one.
  const cases: [string, OperationName, Record<string, unknown>, string?][] = [
    ['getBoutiqueImg newest', 'getBoutiqueImg', { type: 1, page_size: 12 }],
    ['getBoutiqueImg hottest', 'getBoutiqueImg', { type: 2, page_size: 12 }],
    ['getView', 'getView', { page_size: 10 }, token],
    ['getSearchList "水彩"', 'getSearchList', { search_text: '水彩', page_size: 10 }],
  ];

  console.log(
    `discovery lists on ${PICTURES} pictures, ${CLASSES} classes (SQLite), ${ROUNDS} rounds`,
  );
  console.log('case                         vs bare route   page 500 vs page 1');
  for (const [label, name, params, tok] of cases) {
    // Page 1 serves both columns: with a baseline of 2 ms, a first page of 6 ms and page 500 at 9
    // ms, the row reads 3.00x and 1.50x.
    const first = await median(() => api.call(name, { ...params, page_no: 1 }, tok));
    const far = await median(() => api.call(name, { ...params, page_no: 500 }, tok));
    console.log(
      `${label.padEnd(28)} ${(first / baseline).toFixed(2).padStart(10)}x ${(far / first).toFixed(2).padStart(14)}x`,
    );
  }

  // Both apps share live, so it is destroyed only after both have closed, and the directory goes
  // last.
  await Promise.all([app.close(), bare.close()]);
  await live.destroy();
  await fs.rm(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

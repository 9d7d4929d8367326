/**
 * A database of teachers who publish: teacher 1 has `followers` followers, the others none;
 * each teacher has an uploaded picture to post, the guardian's consent and a session. Its own
 * database (SQLite file or PostgreSQL schema), apart from the seeded lists, since publishing
 * writes to it.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import type { Database } from '../../service/src/db/database.js';
import { migrateToLatest, postgresDialect, sqliteDialect } from '../../service/src/db/index.js';
import { GUARDIAN_CONSENT_VERSION } from '../../service/src/lib/guardian-consent.js';
import { createSession } from '../../service/src/protocol/sessions.js';
import type { BenchContext, Seeded, Server } from './context.js';

/** the service's write limit lets a member publish 10 times an hour */
export const PUBLISHES_PER_TEACHER = 9;
const START = Date.UTC(2026, 11, 22, 10, 0, 0);

export interface Publishing {
  seeded: Seeded;
  db: Kysely<Database>;
  /** a session token per teacher (index 0 is teacher 1, the followed one) */
  tokens: string[];
  close(): Promise<void>;
}

export async function publishingDatabase(
  ctx: BenchContext,
  on: 'sqlite' | 'postgres',
  o: { teachers: number; followers: number },
): Promise<Publishing> {
  let db: Kysely<Database>;
  let seeded: Seeded;
  let drop = async () => {};
  if (on === 'sqlite') {
    const file = path.join(await ctx.dir(), `publish-${crypto.randomBytes(4).toString('hex')}.db`);
    db = new Kysely<Database>({ dialect: sqliteDialect(file) });
    await migrateToLatest(db);
    seeded = { database: file, token: '', sizes: ctx.sizes };
  } else {
    const schema = `bench_pub_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new Kysely<Database>({ dialect: postgresDialect(ctx.pgUrl, { max: 1 }) });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    drop = async () => {
      for (const s of [schema, `${schema}_jobs`])
        await sql`drop schema if exists ${sql.id(s)} cascade`.execute(admin);
      await admin.destroy();
    };
    db = new Kysely<Database>({
      dialect: postgresDialect(ctx.pgUrl, { max: 4, options: `-c search_path=${schema}` }),
    });
    await migrateToLatest(db, schema);
    seeded = { database: ctx.pgUrl, schema, token: '', sizes: ctx.sizes };
  }
  const users = o.teachers + o.followers;
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(users)})
    insert into users (id, username, nickname, is_teacher, created_at, updated_at)
    select i, 'pub' || i, '会员' || i, case when i <= ${sql.lit(o.teachers)} then 1 else 0 end,
      ${sql.lit(START)}, ${sql.lit(START)}
    from n`.execute(db);
  await sql`insert into follows (user_id, by_user_id, created_at)
    select id, 1, ${sql.lit(START)} from users where id > ${sql.lit(o.teachers)}`.execute(db);
  await sql`insert into media_files (key, user_id, mime, size, created_at)
    select 'bench/pub-' || id || '.png', id, 'image/png', 100, ${sql.lit(START)} from users
    where id <= ${sql.lit(o.teachers)}`.execute(db);
  await sql`insert into guardian_consents (user_id, version, text_hash, consented_at)
    select id, ${GUARDIAN_CONSENT_VERSION}, '', ${sql.lit(START)} from users
    where id <= ${sql.lit(o.teachers)}`.execute(db);
  if (on === 'postgres') await sql`analyze`.execute(db);
  const tokens: string[] = [];
  for (let id = 1; id <= o.teachers; id++)
    tokens.push((await createSession(db, id, Date.now())).token);
  return {
    seeded,
    db,
    tokens,
    async close() {
      await db.destroy();
      await drop();
    },
  };
}

let serial = 0;

/** One picture post by teacher `index + 1`, signed as the app sends it; its time in ms. */
export async function publish(
  ctx: BenchContext,
  server: Server,
  p: Publishing,
  index: number,
): Promise<number> {
  const body = ctx.body(
    'add_img',
    {
      dec: `水彩练习 第${++serial}张 ${crypto.randomBytes(3).toString('hex')}`,
      content: `name:a.png,source:http://bench.test/media/bench/pub-${index + 1}.png`,
      target: '水彩',
    },
    p.tokens[index],
  );
  const started = performance.now();
  await ctx.call(server, 'add_img', body);
  return performance.now() - started;
}

/** Waits until the feed job has written every published work to its followers. */
export async function fannedOut(p: Publishing, timeoutMs = 120_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const left = await p.db.selectFrom('feed_pending').select('id').limit(1).execute();
    if (!left.length) return;
    if (Date.now() > until) throw new Error('the feed job did not finish in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A fresh allowance of publishes for every teacher (the bench's own database only). */
export async function liftLimits(p: Publishing): Promise<void> {
  await p.db.deleteFrom('rate_limits').where('key', 'like', 'write:publish:%').execute();
}

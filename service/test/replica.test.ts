import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { postgresDialect } from '../src/db/index.js';
import { lsnValue } from '../src/db/replicas.js';
import { startServer, type RunningServer } from '../src/server.js';
import { schemaName } from './pg-schemas.js';
import { APP_KEY, SECRET, call, freePort, inSchema } from './processes.js';

const pgUrl = process.env.QUILLORA_TEST_PG_URL;
const BIN = '/usr/lib/postgresql/15/bin';

/** Why a streaming replica cannot be made here, or null when it can. */
function cannotReplicate(): string | null {
  if (!pgUrl) return 'QUILLORA_TEST_PG_URL is not set';
  if (process.getuid?.() !== 0) return 'not root (the standby runs as the postgres user)';
  if (!existsSync(`${BIN}/pg_basebackup`)) return `${BIN}/pg_basebackup is missing`;
  const host = new URL(pgUrl).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') return 'the test server is not local';
  return null;
}
const why = cannotReplicate();
if (why) console.warn(`read replica tests skipped: ${why}`);

const asPostgres = (cmd: string) =>
  execFileSync('su', ['postgres', '-c', cmd], { encoding: 'utf8', stdio: 'pipe' });

describe.skipIf(!!why)('read replicas (a streaming standby of the test server)', () => {
  let dir: string;
  let standbyPort: number;
  let server: RunningServer;
  let schema: string;
  let dataDir: string;
  const primaryPort = () => Number(new URL(pgUrl!).port || 5432);
  const onStandby = (query: string) =>
    asPostgres(`psql -h ${dir} -p ${standbyPort} -d postgres -tAc "${query}"`).trim();

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-standby-'));
    execFileSync('chown', ['postgres:postgres', dir]);
    await fs.chmod(dir, 0o700);
    standbyPort = await freePort();
    const data = path.join(dir, 'data');
    // a copy of the running cluster that streams from it (-R writes primary_conninfo)
    asPostgres(
      `${BIN}/pg_basebackup -h /var/run/postgresql -p ${primaryPort()} -D ${data} -R -X stream -c fast`,
    );
    await fs.writeFile(
      path.join(data, 'postgresql.conf'),
      [
        `port = ${standbyPort}`,
        `listen_addresses = '127.0.0.1'`,
        `unix_socket_directories = '${dir}'`,
        'hot_standby = on',
        `hba_file = '/etc/postgresql/15/main/pg_hba.conf'`,
        '',
      ].join('\n'),
    );
    execFileSync('chown', ['postgres:postgres', path.join(data, 'postgresql.conf')]);
    asPostgres(`${BIN}/pg_ctl -D ${data} -l ${dir}/log -w -t 60 start`);
    expect(onStandby('select pg_is_in_recovery()')).toBe('t');

    const admin = new Kysely<Database>({ dialect: postgresDialect(pgUrl!, { max: 1 }) });
    schema = schemaName(inject('pgRun'));
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    await admin.destroy();
    const replicaUrl = new URL(pgUrl!);
    replicaUrl.port = String(standbyPort);
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-replica-data-'));
    server = await startServer({
      dataDir,
      port: 0,
      logger: false,
      appKey: APP_KEY,
      appSecret: SECRET,
      env: {
        QUILLORA_DATA_KEY: 'd'.repeat(64),
        QUILLORA_DATABASE_URL: inSchema(pgUrl!, schema),
        QUILLORA_DATABASE_REPLICA_URLS: inSchema(replicaUrl.toString(), schema),
        QUILLORA_REPLICA_MAX_LAG_MS: '3000',
        QUILLORA_MIGRATE: 'auto',
        QUILLORA_JOBS: 'worker',
        QUILLORA_READ_CACHE_MS: '0',
        QUILLORA_MAX_EVENT_LOOP_DELAY_MS: '0',
      },
    });
    await caughtUp();
  }, 180_000);

  afterAll(async () => {
    await server?.close();
    if (dir) {
      try {
        asPostgres(`${BIN}/pg_ctl -D ${dir}/data -m immediate -w stop`);
      } catch {
        // already stopped
      }
      await fs.rm(dir, { recursive: true, force: true });
    }
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** until the routing sees the standby near, and it has replayed all the primary wrote */
  async function caughtUp(): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const top = await sql<{ l: string }>`select pg_current_wal_lsn()::text as l`.execute(
        server.db,
      );
      await new Promise((r) => setTimeout(r, 300));
      const [r] = server.reads!.state();
      if (r.usable && r.replayed >= lsnValue(top.rows[0].l)) return;
      if (Date.now() > deadline) throw new Error(`the standby did not catch up: ${String(r)}`);
    }
  }

  const signIn = async (phone: string) => {
    const login = await call(server.url, 'loginUser', { username: phone, password: 'quillora123' });
    expect(login.status).toBe(200);
    return (login.data as { token: { token: string } }).token.token;
  };
  const comments = async (pictureId: number, token = '') => {
    const res = await call(server.url, 'getCommentPicLst', { id: pictureId }, token);
    expect(res.status).toBe(200);
    return (res.data as { comment: { content: string }[] }).comment.map((c) => c.content);
  };
  const somePicture = async () =>
    (
      await server.db
        .selectFrom('pictures')
        .select('id')
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('sends reads to the standby, and a member reads their own write at once', async () => {
    const picture = await somePicture();
    const member = await signIn('13800000001');
    const other = await signIn('13800000002');
    await caughtUp();
    // with replay paused the standby is still near for a while, and misses what comes next
    onStandby('select pg_wal_replay_pause()');
    try {
      const text = `只在主库 ${Date.now()}`;
      const added = await call(
        server.url,
        'addComment',
        { type: 1, table_id: picture, content: text },
        member,
      );
      expect(added.status, JSON.stringify(added)).toBe(200);
      expect(server.reads!.state()[0].usable).toBe(true);
      // the writer reads the primary; another member reads the standby, without it
      expect(await comments(picture, member)).toContain(text);
      expect(await comments(picture, other)).not.toContain(text);
      expect(await comments(picture)).not.toContain(text);
      // money, orders, sessions and the account never read the standby, even while it is near
      const reads = server.reads!;
      for (const op of ['getUserMoney', 'getOrderState', 'getWithdrawList', 'getUserinfo'] as const)
        expect(reads.reader(op, null), op).toBe(server.db);
      expect(reads.reader('getFreeClass', null)).not.toBe(server.db);
    } finally {
      onStandby('select pg_wal_replay_resume()');
    }
    await caughtUp();
    expect(await comments(picture, other)).toEqual(await comments(picture, member));

    // streaming as usual: each write followed at once by the writer's read
    for (let i = 0; i < 5; i++) {
      const text = `紧接着读 ${i} ${Date.now()}`;
      const added = await call(
        server.url,
        'addComment',
        { type: 1, table_id: picture, content: text },
        member,
      );
      expect(added.status, JSON.stringify(added)).toBe(200);
      expect(await comments(picture, member)).toContain(text);
    }
  }, 60_000);

  it('skips a standby that lags past the limit, and one that is gone', async () => {
    const picture = await somePicture();
    await caughtUp();
    onStandby('select pg_wal_replay_pause()');
    try {
      // a write outside the service: nobody's own, so only the lag limit can send reads away
      const text = `外部写入 ${Date.now()}`;
      const work = await server.db
        .selectFrom('pictures')
        .select('user_id')
        .where('id', '=', picture)
        .executeTakeFirstOrThrow();
      await server.db
        .insertInto('comments')
        .values({
          type: 1,
          table_id: picture,
          parent_id: null,
          user_id: work.user_id,
          target_author_id: work.user_id,
          content: text,
          created_at: Date.now(),
        })
        .execute();
      expect(await comments(picture)).not.toContain(text);
      const deadline = Date.now() + 10_000;
      while (server.reads!.state()[0].usable) {
        if (Date.now() > deadline) throw new Error('the paused standby never counted as lagging');
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(server.reads!.state()[0].lagMs).toBeGreaterThan(3000);
      expect(await comments(picture)).toContain(text);
    } finally {
      onStandby('select pg_wal_replay_resume()');
    }
    await caughtUp();

    asPostgres(`${BIN}/pg_ctl -D ${dir}/data -m immediate -w stop`);
    // reads still answer, from the primary, both at once and once the probe has noticed
    expect((await comments(picture)).length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 600));
    expect(server.reads!.state()[0].usable).toBe(false);
    expect((await comments(picture)).length).toBeGreaterThan(0);
  }, 60_000);
});

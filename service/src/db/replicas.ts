import { Kysely, sql } from 'kysely';
import type { OperationName } from '@quillora/protocol';
import type { Database } from './database.js';
import { postgresDialect } from './index.js';

/**
 * Reads that tolerate a second of lag (lists, details and search of public content) may go to
 * PostgreSQL streaming replicas. Everything else (money, orders and entitlements, sessions,
 * sign-in, the member's own account) reads the primary, and so does a member right after a
 * write of theirs, until a replica has replayed past it.
 */
export const REPLICA_READS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getArticleDetail',
  'getArticleCatLst',
  'getArticleLst',
  'getAds',
  'getBoutiqueImg',
  'getFreeClass',
  'getBoutiqueTeaLst',
  'getClassteachLst',
  'getBoutiClass',
  'getKeywordSearch',
  'getSearchList',
  'getmaylikeClass',
  'getTeacher',
  'getTeaClassLst',
  'getRecommendClass',
  'getOtherClassLst',
  'getPicDetail',
  'getCommentClassLst',
  'getCommentPicLst',
  'getUserImg',
  'getFansLst',
  'getUserFollLst',
  'getUserLikeImg',
]);

export interface ReplicaSettings {
  urls: string[];
  /** a replica further behind than this is skipped */
  maxLagMs: number;
  /** connections per replica pool */
  poolMax: number;
}

/** QUILLORA_DATABASE_REPLICA_URLS (comma-separated postgres:// URLs), QUILLORA_REPLICA_MAX_LAG_MS. */
export function replicaSettings(
  env: Record<string, string | undefined>,
  poolMax: number,
): ReplicaSettings {
  const urls = (env.QUILLORA_DATABASE_REPLICA_URLS ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  for (const u of urls) {
    if (!/^postgres(ql)?:\/\//.test(u))
      throw new Error('QUILLORA_DATABASE_REPLICA_URLS takes postgres:// URLs, comma-separated');
  }
  const raw = env.QUILLORA_REPLICA_MAX_LAG_MS ?? '';
  if (raw && !/^\d+$/.test(raw))
    throw new Error(`QUILLORA_REPLICA_MAX_LAG_MS must be milliseconds, got "${raw}"`);
  return { urls, maxLagMs: raw ? Number(raw) : 1000, poolMax };
}

/** A WAL position ("16/B374D848") as one comparable number. */
export function lsnValue(lsn: string | null | undefined): bigint {
  if (!lsn) return -1n;
  const [hi, lo] = lsn.split('/');
  return (BigInt(`0x${hi}`) << 32n) + BigInt(`0x${lo}`);
}

export interface ReadRouting {
  /** where a read of this operation by this member goes */
  reader(name: OperationName, userId: number | null): Kysely<Database>;
  /** after a member's write: their reads go to the primary until a replica replayed it */
  wrote(userId: number): Promise<void>;
  /** the replicas' state, for tests and the operator */
  state(): { url: string; lagMs: number; usable: boolean; replayed: bigint }[];
  close(): Promise<void>;
}

interface Replica {
  url: string;
  db: Kysely<Database>;
  /** replay position at the last probe */
  replayed: bigint;
  lagMs: number;
  ok: boolean;
}

const PROBE_MS = 200;
/** how long a member's write is remembered; far longer than any usable replica's lag */
const REMEMBER_MS = 60_000;
const REMEMBER_MAX = 100_000;

/**
 * Probes each replica every 200 ms: its replay position against the primary's recent
 * positions gives its lag (the age of the newest primary position it has replayed), so an
 * idle primary is no lag and a paused or cut-off replica ages until it is skipped. A replica
 * that fails a probe is skipped until one succeeds.
 */
export function createReadRouting(
  primary: Kysely<Database>,
  settings: ReplicaSettings,
  now: () => number = Date.now,
): ReadRouting {
  const replicas: Replica[] = settings.urls.map((url) => {
    const replica: Replica = {
      url,
      db: undefined as never,
      replayed: -1n,
      lagMs: Infinity,
      ok: false,
    };
    replica.db = new Kysely<Database>({
      dialect: postgresDialect(
        url,
        // a replica that hangs must not hold a read for long
        { max: settings.poolMax, connectionTimeoutMillis: 2000, statement_timeout: 5000 },
        () => (replica.ok = false),
      ),
    });
    return replica;
  });
  /** the primary's positions at recent probes, oldest first */
  const history: { at: number; lsn: bigint }[] = [];
  const writes = new Map<number, { lsn: bigint; at: number }>();
  let next = 0;
  let closed = false;

  async function probe(): Promise<void> {
    const at = now();
    const top = await sql<{ lsn: string }>`select pg_current_wal_lsn()::text as lsn`.execute(
      primary,
    );
    history.push({ at, lsn: lsnValue(top.rows[0]?.lsn) });
    while (history.length > 2 && history[1].at < at - Math.max(settings.maxLagMs * 2, 5000))
      history.shift();
    await Promise.all(
      replicas.map(async (r) => {
        try {
          const row = await sql<{
            lsn: string | null;
          }>`select pg_last_wal_replay_lsn()::text as lsn`.execute(r.db);
          r.replayed = lsnValue(row.rows[0]?.lsn);
          // the newest primary position it has replayed; older than the history: far behind
          let caughtUpAt = -Infinity;
          for (const h of history) if (h.lsn <= r.replayed) caughtUpAt = h.at;
          r.lagMs = caughtUpAt === -Infinity ? Infinity : Math.max(0, at - caughtUpAt);
          r.ok = true;
        } catch {
          r.ok = false;
        }
      }),
    );
  }

  let timer: NodeJS.Timeout | undefined;
  const loop = () => {
    if (closed) return;
    probe()
      .catch(() => {
        for (const r of replicas) r.ok = false;
      })
      .finally(() => {
        if (!closed) timer = setTimeout(loop, PROBE_MS).unref();
      });
  };
  if (replicas.length) loop();

  const usable = (r: Replica) => r.ok && r.lagMs <= settings.maxLagMs;

  return {
    reader(name, userId) {
      if (!replicas.length || !REPLICA_READS.has(name)) return primary;
      let after = -1n;
      if (userId !== null) {
        const w = writes.get(userId);
        if (w && now() - w.at < REMEMBER_MS) after = w.lsn;
        else if (w) writes.delete(userId);
      }
      // round robin over the replicas that are near and have what this member wrote
      for (let i = 0; i < replicas.length; i++) {
        const r = replicas[(next + i) % replicas.length];
        if (usable(r) && r.replayed >= after) {
          next = (next + i + 1) % replicas.length;
          return r.db;
        }
      }
      return primary;
    },
    async wrote(userId) {
      if (!replicas.length) return;
      const row = await sql<{ lsn: string }>`select pg_current_wal_lsn()::text as lsn`.execute(
        primary,
      );
      if (writes.size >= REMEMBER_MAX) writes.delete(writes.keys().next().value as number);
      writes.delete(userId);
      writes.set(userId, { lsn: lsnValue(row.rows[0]?.lsn), at: now() });
    },
    state: () =>
      replicas.map((r) => ({
        url: r.url.replace(/\/\/[^@/]*@/, '//'),
        lagMs: r.lagMs,
        usable: usable(r),
        replayed: r.replayed,
      })),
    async close() {
      closed = true;
      clearTimeout(timer);
      await Promise.all(replicas.map((r) => r.db.destroy()));
    },
  };
}

/** Whether an error came from the replica itself (gone, read-only, cancelled), so the primary may answer instead. */
export function replicaFault(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? '';
  // 25006 read-only transaction, 57P01 admin shutdown, 57014 cancelled, 08xxx connection
  return (
    code === '25006' ||
    code.startsWith('57') ||
    code.startsWith('08') ||
    /ECONNREFUSED|ECONNRESET|terminat|timeout/i.test((err as Error)?.message ?? '')
  );
}

/*
 * Checks the files in deploy/ both by reading them and by running a balancer derived from one of
 * them. The first suite splits the Dockerfile into instructions tagged with their build stage and
 * lets HAProxy validate its configuration. The second, skipped without PostgreSQL or HAProxy,
 * migrates a fresh schema, starts two service processes on it, puts HAProxy in front and keeps 20
 * clients reading while each process is stopped and replaced in turn. The clients share the
 * failure list, the answer count and the stop flag, so they have to be stopped and awaited before
 * the totals are judged.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { postgresDialect } from '../src/db/index.js';
import { schemaName } from './pg-schemas.js';
import {
  call,
  freePort,
  inSchema,
  root,
  runToEnd,
  serviceEnv,
  startProcess,
  type Running,
} from './processes.js';

const pgUrl = process.env.QUILLORA_TEST_PG_URL;
/**
 * spawnSync reports a missing binary through a null status instead of throwing, so an absent path
 * is simply passed over. With neither path runnable this is undefined, and the tests that need
 * HAProxy are skipped.
 */
const haproxy = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find(
  (p) => spawnSync(p, ['-v']).status === 0,
);
const deploy = (name: string) => path.join(root, 'deploy', name);

/** The instructions of a Dockerfile, continuation lines joined, comments left out. */
function instructions(text: string): { op: string; args: string; stage: number }[] {
  // Comment lines are dropped before continuations are joined, because a comment may stand inside
  // a continued RUN. Joined first, it would end up in the middle of the arguments and no longer
  // start a line, so the filter would miss it.
  const joined = text
    .split('\n')
    .filter((l) => !/^\s*#/.test(l))
    .join('\n')
    .replace(/\\\n/g, ' ');
  let stage = -1;
  return joined
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => {
      const [, op, args] = /^(\w+)\s+(.*)$/.exec(l) ?? ['', l, ''];
      // Counted before the return, so a FROM belongs to the stage it opens: the first one gets 0,
      // and an ARG above it keeps -1.
      if (op!.toUpperCase() === 'FROM') stage++;
      return { op: op!.toUpperCase(), args: args!, stage };
    });
}

describe('the deployment files', () => {
  it('the Dockerfile builds in stages on Node 22 and runs as a user, checked by /readyz', () => {
    const all = instructions(readFileSync(deploy('Dockerfile'), 'utf8'));
    const froms = all.filter((i) => i.op === 'FROM');
    expect(froms.length).toBeGreaterThanOrEqual(2);
    for (const f of froms) expect(f.args).toMatch(/^node:22-bookworm-slim\b/);
    const last = froms.length - 1;
    const final = all.filter((i) => i.stage === last);
    // the final stage copies what it needs from the others, and runs as no root
    expect(final.some((i) => i.op === 'COPY' && /--from=/.test(i.args))).toBe(true);
    // A later USER overrides an earlier one, so the last in the final stage decides who the
    // container runs as.
    const user = final.filter((i) => i.op === 'USER').pop();
    expect(user?.args).toBeDefined();
    // The name must be followed by a colon or the end, so root, 0 and 0:0 are rejected while a
    // name that merely begins with root passes.
    expect(user!.args).not.toMatch(/^(root|0)(:|$)/);
    expect(final.find((i) => i.op === 'HEALTHCHECK')?.args).toContain('/readyz');
    expect(final.some((i) => i.op === 'EXPOSE')).toBe(true);
    expect(final.some((i) => i.op === 'RUN' && /apt-get install.*\bffmpeg\b/.test(i.args))).toBe(
      true,
    );
    expect(all.some((i) => i.op === 'RUN' && /\bnpm ci\b/.test(i.args))).toBe(true);
    // no secret is baked into the image's environment
    const env = all
      .filter((i) => i.op === 'ENV')
      .flatMap((i) => [...i.args.matchAll(/([A-Z_][A-Z0-9_]*)[= ]/g)].map((m) => m[1]));
    // Without this, a pattern that matched no names would let the next check pass on an empty
    // list.
    expect(env.length).toBeGreaterThan(0);
    expect(env.filter((name) => /SECRET|PASSWORD|TOKEN|_KEY\b|KEY_ID|PRIVATE/.test(name))).toEqual(
      [],
    );
  });

  it.skipIf(!haproxy)('haproxy.cfg is valid and checks /readyz on every server', async () => {
    const checked = await runToEnd(haproxy!, ['-c', '-f', deploy('haproxy.cfg')], process.env);
    expect(checked.code, checked.out).toBe(0);
    const cfg = readFileSync(deploy('haproxy.cfg'), 'utf8');
    expect(cfg).toMatch(/http-check send meth GET uri \/readyz/);
    const servers = cfg.match(/^\s*server \S+ \S+ .*\bcheck\b/gm) ?? [];
    expect(servers.length).toBe(2);
  });
});

/** deploy/haproxy.cfg on test ports: the same checks and timings, on this machine. */
function localHaproxyConfig(port: number, statsPort: number, servers: number[]): string {
  // The deployed server lines are removed here and the test's own are appended below. Appended
  // lines fall into whichever section comes last, so the backend has to stay at the end of
  // haproxy.cfg.
  const cfg = readFileSync(deploy('haproxy.cfg'), 'utf8')
    .replace(/^\s*log .*$/gm, '')
    .replace(/^(\s*)maxconn \d+$/m, '$1maxconn 1000')
    .replace(/^(\s*)bind :80$/m, `$1bind 127.0.0.1:${port}`)
    .replace(/^\s*server .*$/gm, '');
  // replace leaves the text alone when its pattern finds nothing, so a reworded bind line would
  // otherwise go unnoticed until the balancer failed to answer on the test port.
  expect(cfg).toContain(`bind 127.0.0.1:${port}`);
  return (
    `${cfg.trimEnd()}\n` +
    servers.map((p, i) => `    server service${i + 1} 127.0.0.1:${p} check\n`).join('') +
    `\nfrontend stats\n    bind 127.0.0.1:${statsPort}\n    stats enable\n    stats uri /stats\n`
  );
}

describe.skipIf(!pgUrl || !haproxy)('a rolling restart behind HAProxy (PostgreSQL)', () => {
  if (!pgUrl) console.warn('rolling restart skipped: QUILLORA_TEST_PG_URL is not set');
  if (!haproxy) console.warn('rolling restart skipped: haproxy is not installed');

  const cleanup: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Last added, first undone: the balancer and the services are killed before the data directory
    // they use is deleted. A failing step is swallowed so that the rest still run.
    for (const step of cleanup.reverse()) await step().catch(() => undefined);
  });

  it('takes 20 clients of signed reads through restarts of both processes without a failure', async () => {
    const admin = new Kysely<Database>({ dialect: postgresDialect(pgUrl!, { max: 1 }) });
    cleanup.push(() => admin.destroy());
    const schema = schemaName(inject('pgRun'));
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-rolling-'));
    cleanup.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const ports = [await freePort(), await freePort()];
    // Both processes share one schema and one data directory and differ only in port. The drain
    // has to outlast the time HAProxy needs to mark a server down, or the exited check in the
    // restart loop fails.
    const env = (port: number) =>
      serviceEnv({
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_DATABASE_URL: inSchema(pgUrl!, schema),
        QUILLORA_PORT: String(port),
        QUILLORA_APP_DIR: path.join(dataDir, 'no-app'),
        QUILLORA_JOBS: 'worker',
        QUILLORA_DRAIN_SECONDS: '4',
        QUILLORA_TRUST_PROXY: 'true',
      });
    const migrated = await runToEnd('npm', ['run', '--silent', 'migrate'], env(ports[0]));
    expect(migrated.code, migrated.out).toBe(0);

    const running: Running[] = [];
    running[0] = await startProcess([path.join(root, 'service/src/main.ts')], env(ports[0]));
    running[1] = await startProcess([path.join(root, 'service/src/main.ts')], env(ports[1]));
    // Looks at the array when cleanup runs, so it also covers the replacements that the restart
    // loop puts in.
    cleanup.push(async () => {
      for (const r of running) if (r.child.exitCode === null) r.child.kill('SIGKILL');
    });

    const [front, stats] = [await freePort(), await freePort()];
    const cfgFile = path.join(dataDir, 'haproxy.cfg');
    await fs.writeFile(cfgFile, localHaproxyConfig(front, stats, ports));
    // -db keeps HAProxy in the foreground, so this child is the balancer itself and killing it is
    // enough.
    const balancer: ChildProcess = spawn(haproxy!, ['-db', '-f', cfgFile], { stdio: 'pipe' });
    let balancerOut = '';
    balancer.stdout!.on('data', (c: Buffer) => (balancerOut += c.toString()));
    balancer.stderr!.on('data', (c: Buffer) => (balancerOut += c.toString()));
    cleanup.push(async () => balancer.kill('SIGKILL'));

    /** HAProxy's view of the servers (it checks /readyz each second) and of its retries */
    const balancerStats = async () => {
      const csv = await fetch(`http://127.0.0.1:${stats}/stats;csv`).then((r) => r.text());
      const rows = csv.split('\n').map((l) => l.split(','));
      const backend = rows.find((r) => r[0] === 'quillora_service' && r[1] === 'BACKEND');
      return {
        status: rows
          .filter((r) => r[0] === 'quillora_service' && r[1].startsWith('service'))
          .map((r) => r[17]),
        // requests HAProxy had to send again or elsewhere: what the drain should make needless
        retried: Number(backend?.[15] ?? 0) + Number(backend?.[16] ?? 0),
      };
    };
    // The length is checked too because every is true for an empty list, which would count as up
    // before any server row appears.
    const serversUp = async () => {
      const { status } = await balancerStats();
      return status.length === 2 && status.every((s) => s === 'UP');
    };
    // A check that throws counts as not yet, so a stats port that still refuses connections is
    // just asked again 100 ms later. On timeout the error carries HAProxy's collected output.
    const until = async (what: () => Promise<boolean>, ms: number, label: string) => {
      const deadline = Date.now() + ms;
      while (!(await what().catch(() => false))) {
        if (Date.now() > deadline) throw new Error(`${label} not within ${ms} ms\n${balancerOut}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    await until(serversUp, 15_000, 'both servers up');

    const base = `http://127.0.0.1:${front}`;
    const failures: string[] = [];
    let answered = 0;
    let stop = false;
    const reads: [string, Record<string, unknown>][] = [
      ['getFreeClass', { page_no: 1, page_size: 10 }],
      ['getArticleDetail', { article_id: 265 }],
      ['getBoutiClass', { page_no: 1, page_size: 10 }],
    ];
    // Starting at n spreads the clients over the three reads: client 4 begins with 4 % 3 = 1,
    // getArticleDetail. Errors are recorded instead of thrown, so one bad answer neither ends a
    // client nor rejects the final Promise.all.
    const client = async (n: number) => {
      for (let i = n; !stop; i++) {
        const [method, params] = reads[i % reads.length];
        try {
          const res = await call(base, method, params);
          if (res.status !== 200) failures.push(`${method}: ${res.status} ${res.message ?? ''}`);
          else answered++;
        } catch (err) {
          failures.push(`${method}: ${(err as Error).message}`);
        }
      }
    };
    const clients = Array.from({ length: 20 }, (_, n) => client(n));

    for (const i of [0, 1]) {
      const before = answered;
      // Proves that load is really flowing before the process is told to stop: with 120 answers so
      // far, it waits for the 171st.
      await until(async () => answered > before + 50, 20_000, 'load before restart');
      running[i].child.kill('SIGTERM');
      let exited = false;
      // Sets a flag instead of waiting, so the test can ask below whether the process was still
      // alive at the moment HAProxy marked it down.
      void running[i].exited.then(() => (exited = true));
      // the balancer takes it out while it still serves: no request meets a closed port
      await until(async () => (await balancerStats()).status[i] === 'DOWN', 10_000, 'marked down');
      expect(exited).toBe(false);
      expect(await running[i].exited).toBe(0);
      // The same port is used again because HAProxy's configuration is fixed for the run. The next
      // process is stopped only once both servers are up, so one is left to answer.
      running[i] = await startProcess([path.join(root, 'service/src/main.ts')], env(ports[i]));
      await until(serversUp, 15_000, `service${i + 1} back up`);
    }
    const before = answered;
    await until(async () => answered > before + 50, 20_000, 'load after restarts');
    stop = true;
    // Requests already under way finish and are counted before the totals are read.
    await Promise.all(clients);

    expect(failures.slice(0, 10)).toEqual([]);
    // A request that HAProxy repeated on the other server still reaches the client as a 200, so
    // the failure list alone would not reveal it.
    expect((await balancerStats()).retried).toBe(0);
    expect(answered).toBeGreaterThan(200);
    for (const r of running) {
      r.child.kill('SIGTERM');
      expect(await r.exited).toBe(0);
    }
  }, 180_000);
});

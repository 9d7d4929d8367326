import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { postgresDialect } from '../src/db/index.js';
import { schemaName } from './pg-schemas.js';
import { freePort, inSchema, root, serviceEnv } from './processes.js';

const pgUrl = process.env.QUILLORA_TEST_PG_URL;

/** Every process below `pid`, read from /proc: the tree a stop must leave empty. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // the name in parentheses may hold spaces: the parent's pid is the second field after it
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      found.push(c);
      walk(c);
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);

interface Case {
  name: string;
  signal: NodeJS.Signals;
  /** the whole process group, as a terminal's Ctrl-C does, or the one process a supervisor knows */
  to: 'process' | 'group';
  database: 'sqlite' | 'postgres';
  /** QUILLORA_DRAIN_SECONDS, or undefined for the default */
  drain?: number;
}

const cases: Case[] = [
  {
    name: 'SIGTERM from a supervisor',
    signal: 'SIGTERM',
    to: 'process',
    database: 'sqlite',
    drain: 2,
  },
  // the service must see Ctrl-C once: a second signal would cut its drain short
  { name: 'Ctrl-C in a terminal', signal: 'SIGINT', to: 'group', database: 'sqlite', drain: 2 },
  ...(pgUrl
    ? [
        {
          name: 'SIGTERM on PostgreSQL, default drain',
          signal: 'SIGTERM',
          to: 'process',
          database: 'postgres',
        } as const,
      ]
    : []),
];

describe('npm start stops with the service', () => {
  const dirs: string[] = [];
  let pg: Kysely<Database> | undefined;
  beforeAll(() => {
    if (pgUrl) pg = new Kysely<Database>({ dialect: postgresDialect(pgUrl, { max: 1 }) });
  });
  afterAll(async () => {
    await pg?.destroy();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it.each(cases)(
    '$name: drains, leaves no process behind and exits 0',
    async (c) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-start-'));
      dirs.push(dataDir);
      // built folders of its own, so npm start serves them and builds nothing
      for (const dir of ['app', 'console']) {
        fs.mkdirSync(path.join(dataDir, dir));
        fs.writeFileSync(
          path.join(dataDir, dir, 'index.html'),
          `<!doctype html><title>${dir}</title>`,
        );
      }
      const settings: Record<string, string> = {
        QUILLORA_PORT: String(await freePort()),
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_APP_DIR: path.join(dataDir, 'app'),
        QUILLORA_CONSOLE_DIR: path.join(dataDir, 'console'),
        QUILLORA_SEED: '0',
      };
      if (c.drain !== undefined) settings.QUILLORA_DRAIN_SECONDS = String(c.drain);
      if (c.database === 'postgres') {
        const schema = schemaName(inject('pgRun'));
        await sql`create schema ${sql.id(schema)}`.execute(pg!);
        Object.assign(settings, {
          QUILLORA_DATABASE_URL: inSchema(pgUrl!, schema),
          QUILLORA_MIGRATE: 'auto',
          QUILLORA_JOBS: 'worker',
        });
      }
      const drainMs = (c.drain ?? (c.database === 'postgres' ? 5 : 0)) * 1000;

      const started = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
        cwd: root,
        env: serviceEnv(settings),
        // a group of its own, as a shell gives a command it runs in the foreground
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const pid = started.pid!;
      let out = '';
      started.stdout.on('data', (d: Buffer) => (out += d.toString()));
      started.stderr.on('data', (d: Buffer) => (out += d.toString()));
      let exitedAt = 0;
      const exited = new Promise<number | null>((resolve) =>
        started.on('exit', (code) => {
          exitedAt = Date.now();
          resolve(code);
        }),
      );
      const url = `http://127.0.0.1:${settings.QUILLORA_PORT}`;
      let tree: number[] = [];
      try {
        // ready, and past the line printed once the service listens for signals
        for (let ready = false; !ready || !out.includes('running at'); await sleep(100)) {
          if (exitedAt) throw new Error(`npm start exited before it was ready:\n${out}`);
          ready = await fetch(`${url}/readyz`).then(
            (r) => r.status === 200,
            () => false,
          );
        }
        expect(out).not.toContain('Building');
        tree = descendants(pid);
        expect(tree.length, 'the service runs below npm start').toBeGreaterThan(0);

        const signalled = Date.now();
        process.kill(c.to === 'group' ? -pid : pid, c.signal);
        if (drainMs > 0) {
          await sleep(Math.min(500, drainMs / 2));
          expect((await fetch(`${url}/readyz`)).status, 'draining').toBe(503);
        }
        const code = await Promise.race([
          exited,
          sleep(drainMs + 10_000).then(() => 'still running'),
        ]);
        expect(code, out).toBe(0);
        const took = exitedAt - signalled;
        expect(took).toBeGreaterThanOrEqual(drainMs);
        expect(took).toBeLessThan(drainMs + 8000);
        expect(tree.filter(alive), 'processes left running').toEqual([]);
      } finally {
        // a failed stop must not leave its service running after the test
        for (const p of [pid, ...tree].filter(alive)) process.kill(p, 'SIGKILL');
      }
    },
    90_000,
  );
});

/*
 * Runs the service as a child process, since a signal and an exit code can be tested only on a
 * real one. The first test keeps sixteen clients writing, sends SIGTERM and then compares the
 * acknowledged writes with the rows in the SQLite file. The second sets a drain period and polls
 * the service during it, to see that readiness turns to 503 while ordinary requests go on being
 * answered. Both expect the process to end by itself with code 0.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { call, call as callAt, serviceEnv, startProcess as start } from './processes.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SECRET = 'c'.repeat(32);

/** Starts the run command in its own process and resolves with its address. */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // QUILLORA_ variables of the calling shell are dropped so that a developer's own settings cannot
  // change the run. Port 0 lets the system pick a free port, which is why the address has to be
  // read from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service/src/main.ts')],
    {
      cwd: root,
      env: {
        ...Object.fromEntries(
          Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORA_')),
        ),
        QUILLORA_PORT: '0',
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_APP_SECRET: SECRET,
        QUILLORA_DATA_KEY: 'd'.repeat(64),
        QUILLORA_APP_DIR: path.join(dataDir, 'no-app'),
        QUILLORA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Output is collected because the address line may not come in the first chunk, and because an
  // early exit reports all of it. Once the promise has resolved, a later exit cannot reject it.
  // Reading stderr also keeps its pipe from filling up and blocking the child.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`exited ${code} before listening:\n${out}`)));
  });
}

describe('stopping under load', () => {
  let dir: string;
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('SIGTERM finishes the requests in flight, loses no acknowledged write and exits 0', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-stop-'));
    const { child, url } = await startProcess(dir);
    // The listener is attached before the load begins, so the exit is caught whenever it happens.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));

    const call = (method: string, params: Record<string, unknown>, token = '') =>
      callAt(url, method, params, token);
    const login = await call('loginUser', { username: '13800000001', password: 'quillora123' });
    expect(login.status).toBe(200);
    const token = (login.data as { token: { token: string } }).token.token;
    // This is a second connection to the file the child writes to. It is read-only, so the test
    // cannot alter what it later checks.
    const db = new Sqlite(path.join(dir, 'quillora.db'), { readonly: true });
    const picture = db
      .prepare('select id from pictures where deleted_at is null limit 1')
      .get() as {
      id: number;
    };

    const acknowledged: string[] = [];
    let signalled = false;
    let seq = 0;
    // Each client sends its next share only after the last one was answered, so at most sixteen
    // are in flight. A share counts as acknowledged only after status 200. A refusal or a broken
    // connection is an error before the signal and the normal end of the loop after it.
    const client = async () => {
      for (;;) {
        // a share per request: a write no per-member limit holds back under this load
        const content = `负载${++seq}`;
        try {
          const share = { table_id: picture.id, type: 1, channel: 1, terminal: content };
          const res = await call('UserShare', share, token);
          if (res.status !== 200) {
            if (!signalled) throw new Error(`UserShare answered ${JSON.stringify(res)}`);
            return;
          }
          acknowledged.push(content);
        } catch (err) {
          if (!signalled) throw err;
          return; // the process stopped listening: nothing was acknowledged
        }
      }
    };
    const clients = Array.from({ length: 16 }, client);
    // Before the signal a client can end only by an error. Racing this promise in the wait below
    // makes such an error fail the test at once, instead of leaving it waiting for a count that
    // may never come.
    const failed = Promise.race(clients).then(() => {
      if (!signalled) throw new Error('a client stopped before the signal');
    });
    while (acknowledged.length < 150)
      await Promise.race([failed, new Promise((r) => setTimeout(r, 10))]);
    // The flag is set before the signal goes out, so a request refused because of the stop is not
    // taken for a failure.
    signalled = true;
    child.kill('SIGTERM');
    // All clients have to end first, because until then the list of acknowledged shares can still
    // grow.
    await Promise.all(clients);
    expect(await exited).toBe(0);

    const stored = new Set(db.prepare('select terminal from shares').pluck().all() as string[]);
    db.close();
    // The check goes one way only: a share may be stored without being acknowledged if the
    // connection ended before its answer arrived.
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
  }, 120_000);
});

describe('draining before the stop', () => {
  it('answers /readyz 503 for the drain while other requests still answer, then exits 0', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-drain-'));
    try {
      const drain = 2;
      const running = await start([path.join(root, 'service/src/main.ts')], {
        ...serviceEnv({
          QUILLORA_DATA_DIR: dataDir,
          QUILLORA_APP_DIR: path.join(dataDir, 'no-app'),
          QUILLORA_DRAIN_SECONDS: String(drain),
        }),
      });
      expect((await fetch(`${running.url}/readyz`)).status).toBe(200);
      const signalled = Date.now();
      running.child.kill('SIGTERM');
      const seen: { at: number; ready: number; health: number; op: number }[] = [];
      let exitedAt = 0;
      // The time is taken when the exit happens, independently of the polling; 0 means that the
      // process is still running.
      void running.exited.then(() => (exitedAt = Date.now()));
      // With a drain of 2 seconds the polling stops after 1.5, which keeps the last round clear of
      // the stop itself. Pauses of 100 ms leave room for many more than the four rounds required
      // below.
      while (!exitedAt && Date.now() - signalled < (drain - 0.5) * 1000) {
        const [ready, health, op] = await Promise.all([
          fetch(`${running.url}/readyz`).then((r) => r.status),
          fetch(`${running.url}/healthz`).then((r) => r.status),
          call(running.url, 'getArticleDetail', { article_id: 265 }).then((r) => r.status),
        ]);
        seen.push({ at: Date.now() - signalled, ready, health, op });
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(seen.length).toBeGreaterThan(3);
      // the first answers may predate the signal's arrival; every later one says "draining"
      expect(seen.filter((s) => s.at > 300).every((s) => s.ready === 503)).toBe(true);
      expect(seen.every((s) => s.health === 200 && s.op === 200)).toBe(true);
      expect(await running.exited).toBe(0);
      const took = exitedAt - signalled;
      // The process may not leave before the full 2,000 ms have passed, and it must be gone before
      // 12,000.
      expect(took).toBeGreaterThanOrEqual(drain * 1000);
      // the margin is for a busy machine: the bound that matters is that it ends by itself
      expect(took).toBeLessThan(drain * 1000 + 10_000);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

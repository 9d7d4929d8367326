/*
 * Runs the whole service over real HTTP, first inside the test process through startServer and
 * then as a child process. Requests go through signedCall, which signs with the secret that the
 * server under test holds: read from server.config in the first suite, and from a file in the data
 * directory in the second. The first suite keeps one data directory across two starts, so the
 * second start must find what the first one left.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getsign } from '@quillora/protocol';
import { startServer, type RunningServer } from '../src/server.js';
import { syncIdSequence } from '../src/db/ids.js';
import { newArticle } from './factories.js';

/**
 * Two levels above this folder. The child below runs with this as its working directory, since its
 * script path is relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function signedCall(
  url: string,
  secret: string,
  name: string,
  params: Record<string, unknown>,
) {
  // The caller's params are spread first, so the fixed fields below win over a param of the same
  // name.
  const body: Record<string, unknown> = {
    ...params,
    appkey: '20261222',
    platform: 'web',
    token: '',
    method: name,
    timestamp: Math.floor(Date.now() / 1000),
  };
  // The signature is computed while body has no sign field yet, so it covers every field but
  // itself.
  body.sign = getsign(body, secret);
  const res = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: number; data: { title?: string; content?: string } };
}

describe('startServer', () => {
  let dataDir: string;
  let appDir: string;
  let server: RunningServer | undefined;

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-run-'));
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-app-'));
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
  });
  // The server closes before its directories are removed. The optional call covers a first start
  // that failed and left server undefined.
  afterAll(async () => {
    await server?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(appDir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, so the address must be read from server.url after
  // each start.
  const start = () => startServer({ dataDir, appDir, port: 0, env: {}, logger: false });

  it('serves the API, the entry page and deep links from one process, and keeps its data', async () => {
    server = await start();
    const secret = server.config.appSecret;
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    if (
      !(await server.db
        .selectFrom('articles')
        .select('id')
        .where('id', '=', 265)
        .executeTakeFirst())
    ) {
      // without demo content yet, put the agreement in ourselves
      await newArticle(server.db, { id: 265, title: '服务协议', content: '<p>协议</p>' });
      await syncIdSequence(server.db, 'articles');
    }
    // Taken after the article may have been added, so the count compared after the restart
    // includes it.
    const before = await server.db.selectFrom('articles').select('id').execute();
    const first = await signedCall(server.url, secret, 'getArticleDetail', { article_id: 265 });
    expect(first.status).toBe(200);
    expect(first.data.content).toBeTruthy();

    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Quillora</title>');
    // No such file exists in appDir, which holds just index.html, so a deep link must answer with
    // the entry page. A missing media file must stay a 404 instead.
    const deep = await fetch(`${server.url}/pages/pic/index`);
    expect(await deep.text()).toContain('<title>Quillora</title>');
    expect((await fetch(`${server.url}/media/nothing.png`)).status).toBe(404);

    // The close is awaited before the second start, because both servers use the same data
    // directory.
    await server.close();
    server = await start();
    // The env option is empty in both starts, so an equal secret means it was kept between them.
    expect(server.config.appSecret).toBe(secret);
    const after = await server.db.selectFrom('articles').select('id').execute();
    expect(after).toHaveLength(before.length);
    const again = await signedCall(server.url, secret, 'getArticleDetail', { article_id: 265 });
    expect(again.data).toEqual(first.data);
  });
});

describe('the run command', () => {
  it('prints its address, answers, and stops cleanly on SIGINT', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-main-'));
    // The env is written out in full, so settings in the developer's own shell do not reach the
    // child. The app directory it names is never created here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_PORT: '0',
        QUILLORA_LOG_LEVEL: 'warn',
        QUILLORA_APP_DIR: path.join(dataDir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected, so the errors below can show what the child printed. This stdout
    // listener is registered before the one that searches, and listeners run in that order, so out
    // already holds the newest chunk.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Listening starts right after the spawn. An exit that came before the listener would be
    // missed, and awaiting it would hang.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 60_000);
        child.stdout.on('data', () => {
          const m = /running at (http:\/\/\S+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        // Once the address has resolved the promise, the reject on a later exit has no effect.
        child.on('exit', () => reject(new Error(`exited early:\n${out}`)));
      });
      // No secret was passed in the environment, so the one to sign with is read from the data
      // directory.
      const secret = (await fs.readFile(path.join(dataDir, 'local-secret'), 'utf8')).trim();
      const res = await signedCall(url, secret, 'getArticleLst', {
        page_no: 1,
        article_cat_id: 23,
      });
      expect(res.status).toBe(200);
      // A process killed by the signal itself would report a null code, so 0 shows that it ended
      // on its own terms.
      child.kill('SIGINT');
      expect(await exited).toBe(0);
    } finally {
      // Has no effect on a child that has already exited, but ends one left running by a failed
      // expectation before its directory goes.
      child.kill('SIGKILL');
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

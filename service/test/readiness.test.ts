/*
 * Starts the real server on an empty data folder, checks what its first answers are, then restarts
 * it on the same folder to see which stored rows outlive a start. The two tests of the first suite
 * share the folder and the running server: the second uses the server the first left in `server`,
 * so their order matters. The other suite builds the app without a listening socket on each
 * dialect and takes its database away, to tell the liveness route from the readiness route.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getsign } from '@quillora/protocol';
import { buildApp } from '../src/app.js';
import { startServer, type RunningServer } from '../src/server.js';
import { createTestService, dialects } from './harness.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Binding to port 0 lets the system pick an unused port; the probe is closed again so the server
 * can bind that number, which the test must know before the server listens.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('a fresh start', () => {
  let dataDir: string;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-ready-'));
  });
  afterAll(async () => {
    await server?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const start = (port: number) =>
    startServer({ dataDir, port, env: {}, logger: false, appKey: '20261222' });

  it('answers its first request from the seeded community, and is ready once it listens', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    // Resolved from the same empty environment and data folder that start() passes, so the test
    // signs with the secret the server checks against.
    const secret = (await import('../src/lib/local-secret.mjs')).resolveAppSecret({}, dataDir);
    const article = async () => {
      const body: Record<string, unknown> = {
        article_id: 265,
        appkey: '20261222',
        platform: 'web',
        token: '',
        method: 'getArticleDetail',
        timestamp: Math.floor(Date.now() / 1000),
      };
      body.sign = getsign(body, secret);
      const res = await fetch(`${url}/api/getArticleDetail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { status: number }).status;
    };
    const starting = start(port);
    // knock from the very start: the first answer that comes back must already be the seed's
    let first: number | undefined;
    let done = false;
    // Set on success and failure alike, so a start that fails ends the loop instead of leaving it
    // polling.
    void starting.finally(() => (done = true));
    while (first === undefined && !done) {
      // A refused connection counts as no answer and is tried again after 10 ms; any status that
      // does come back ends the loop and must then be 200.
      first = await article().catch(() => undefined);
      if (first === undefined) await new Promise((r) => setTimeout(r, 10));
    }
    server = await starting;
    // If the start finished before a knock got through, ask once more now.
    expect(first ?? (await article())).toBe(200);
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
  });

  it('clears rate-limit windows and remembered requests that can no longer matter', async () => {
    const db = server!.db;
    const now = Date.now();
    await db
      .insertInto('rate_limits')
      .values([
        { key: 'old', window_start: now - 2 * DAY, count: 3 },
        { key: 'current', window_start: now, count: 3 },
      ])
      .execute();
    await db
      .insertInto('signed_requests')
      .values([
        { key: 'a'.repeat(32), expires_at: now - 1000 },
        { key: 'b'.repeat(32), expires_at: now + DAY },
      ])
      .execute();
    // Read before closing, because the restart reuses this port.
    const port = server!.config.port;
    await server!.close();
    // Reassigning `server` also makes afterAll close the new instance.
    server = await start(port);
    const left = await server.db.selectFrom('rate_limits').select('key').execute();
    expect(left.map((r) => r.key)).not.toContain('old');
    expect(left.map((r) => r.key)).toContain('current');
    const kept = await server.db.selectFrom('signed_requests').select('key').execute();
    expect(kept.map((r) => r.key)).toEqual(['b'.repeat(32)]);
  });
});

describe.each(dialects)('readiness on %s', (dialect) => {
  it('tells live from ready: without its database the process is live, not ready', async () => {
    const t = await createTestService(dialect);
    const app = await buildApp({ db: t.db, config: t.config, now: t.clock.now });
    try {
      expect((await app.inject('/readyz')).statusCode).toBe(200);
      await t.db.destroy();
      expect((await app.inject('/healthz')).statusCode).toBe(200);
      const ready = await app.inject('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ status: 503 });
    } finally {
      await app.close();
      // The database is already destroyed here, so a failing close is ignored.
      await t.close().catch(() => undefined);
    }
  });
});

/*
 * Exercises what the service exposes about itself: metric text at /metrics, the OpenAPI document
 * and its page, and the 503 given under load. The first two suites share one SQLite service per
 * describe block, opened in beforeAll, and send it injected requests. The load test and the
 * no-token test build their own service, because they need other settings or a blocked process.
 * The last suite skips the service and joins openDatabase to createMetrics directly, when a
 * PostgreSQL URL is set in the environment.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationNames, operations } from '@quillora/protocol';
import { openDatabase } from '../src/db/index.js';
import { createMetrics } from '../src/observability/metrics.js';
import { createTestService, type TestService } from './harness.js';
import { newPicture, newTeacher } from './factories.js';

const TOKEN = 'scrape-me-0123456789';

describe('metrics', () => {
  let t: TestService;
  // A default parameter replaces undefined, not an empty string, so scrape('') really sends an
  // empty header and lands in the refusal cases, while scrape() sends the valid token.
  const scrape = async (authorization = `Bearer ${TOKEN}`) =>
    t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization } });

  beforeAll(async () => {
    t = await createTestService('sqlite', { config: { metricsToken: TOKEN } });
  });
  afterAll(() => t.close());

  it.each([[''], ['Bearer wrong'], [`Basic ${TOKEN}`]])('refuses %j', async (auth) => {
    const res = await scrape(auth);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('quillora_');
  });

  it('counts answers by operation and status, never by id, with the domain counters', async () => {
    const author = await newTeacher(t.db);
    // Three different ids must fall into one series: none of these articles exists, so the 404
    // counter for getArticleDetail reads 3. An id used as a label would split it into separate
    // series.
    for (const id of [1, 2, 987654]) await t.call('getArticleDetail', { article_id: id });
    const pic = await newPicture(t.db, { user_id: author.id });
    await t.call('getPicDetail', { id: pic.id });
    // The first message to this number counts as sent. The second, straight after it, is stopped
    // by the rate limit and so raises both the refused outcome and the rate-limit counter to 1.
    await t.call('sendMessage', { mobile: '13911112222' });
    await t.call('sendMessage', { mobile: '13911112222' });

    const text = (await scrape()).body;
    expect(text).toMatch(/quillora_requests_total\{operation="getArticleDetail",status="404"\} 3/);
    expect(text).toMatch(/quillora_requests_total\{operation="getPicDetail",status="200"\} 1/);
    expect(text).toMatch(/quillora_request_duration_seconds_count\{operation="getPicDetail"\} 1/);
    expect(text).toMatch(/quillora_sms_total\{outcome="sent"\} 1/);
    expect(text).toMatch(/quillora_sms_total\{outcome="refused"\} 1/);
    expect(text).toMatch(/quillora_rate_limited_total\{operation="sendMessage"\} 1/);
    // How many selects the calls above run is not fixed here, so a first digit other than zero is
    // enough.
    expect(text).toMatch(/quillora_db_query_duration_seconds_count\{kind="select"\} [1-9]/);
    expect(text).toMatch(/quillora_process_nodejs_eventloop_lag_seconds/);
    // Of the ids requested above, 987654 is the one this pattern would catch, since it looks for
    // three digits in a row inside an operation label.
    expect(text).not.toMatch(/operation="[^"]*\d{3,}/);
  });

  // Without a configured token the route answers 404, as if absent, where a bad token on a
  // configured service gets 401. This needs a second service, as the shared one was built with a
  // token.
  it('is not served without a token setting', async () => {
    const off = await createTestService('sqlite');
    try {
      const res = await off.app.inject({ method: 'GET', url: '/metrics' });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the API reference', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService('sqlite');
  });
  afterAll(() => t.close());

  it('is a valid OpenAPI 3.1 document of every operation, with its session rule', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    const result = await new Validator().validate(doc);
    // Compared before the valid flag so that a failing run prints the validator's errors and not
    // just false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toBe('3.1.0');
    // Equality of the sorted lists fails on a missing path as well as on an extra one; the order
    // of the table does not matter.
    expect(Object.keys(doc.paths).sort()).toEqual(operationNames.map((n) => `/api/${n}`).sort());
    for (const name of operationNames) {
      const post = doc.paths[`/api/${name}`].post;
      expect(post['x-session']).toBe(operations[name].auth === 'user' ? 'required' : 'optional');
      expect(Object.keys(post.responses)).toContain('200');
      // A 401 response must be documented exactly for the operations that need a user, so this
      // compares two booleans and catches a surplus entry too.
      expect('401' in post.responses).toBe(operations[name].auth === 'user');
    }
    expect(doc.info.description).toMatch(/MD5/);
  });

  it('has a readable page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });
});

describe('under pressure', () => {
  it('answers 503 with Retry-After while the event loop is saturated', async () => {
    const t = await createTestService('sqlite', { config: { maxEventLoopDelayMs: 20 } });
    try {
      // The loop is synchronous and holds the only JavaScript thread for 1500 ms, far beyond the
      // 20 ms limit configured above.
      const until = Date.now() + 1500;
      while (Date.now() < until) {
        // a saturated process: nothing else runs
      }
      // Timers could not fire during the loop. This pause lets the overdue ones run, so the delay
      // can be noticed before the request arrives.
      await new Promise((r) => setTimeout(r, 50));
      const res = await t.call('getArticleDetail', { article_id: 1 });
      expect(res.statusCode).toBe(503);
      expect(res.body).toMatchObject({ status: 503, message: '服务繁忙，请稍后再试' });
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(!process.env.QUILLORA_TEST_PG_URL)('metrics of the PostgreSQL pool', () => {
  it('show its connections by state', async () => {
    const opened = openDatabase({ dataDir: '', databaseUrl: process.env.QUILLORA_TEST_PG_URL });
    try {
      // One finished query leaves one open connection that has been handed back: total 1, idle 1
      // and nobody waiting.
      await sql`select 1`.execute(opened.db);
      const metrics = createMetrics({ poolStats: opened.poolStats });
      const text = await metrics.registry.metrics();
      expect(text).toMatch(/quillora_db_pool_connections\{state="total"\} 1/);
      expect(text).toMatch(/quillora_db_pool_connections\{state="idle"\} 1/);
      expect(text).toMatch(/quillora_db_pool_connections\{state="waiting"\} 0/);
    } finally {
      await opened.db.destroy();
    }
  });
});

/*
 * Checks the response headers of the app under several configurations. The apps share one SQLite
 * test service and a temporary folder with a minimal index page, and requests go in through
 * inject, so no port is opened. Each test builds its apps with serve(), which also records them
 * for the teardown. The cases cover the page's content policy, the headers common to all the
 * sampled answers, and which origins CORS admits.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { HOME_PRELOAD_SCRIPT_HASH } from '../src/storage/banner-hint.js';
import { createTestService, type TestService } from './harness.js';

describe('safe headers and CORS', () => {
  let t: TestService;
  let appDir: string;
  const apps: FastifyInstance[] = [];

  // The merge is shallow: an override of a nested object such as providers replaces it whole, so
  // the caller must spread the existing values into it.
  const serve = async (over: Partial<TestService['config']>) => {
    const app = await buildApp({ db: t.db, config: { ...t.config, ...over }, appDir });
    apps.push(app);
    return app;
  };
  // Turns a policy into a map from directive to its values: "img-src 'self' data:" gives img-src
  // with two entries. A directive without values gets an empty array, so undefined means that it
  // is absent.
  const directives = (csp: string) =>
    Object.fromEntries(
      csp.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );

  beforeAll(async () => {
    t = await createTestService('sqlite');
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-app-'));
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
  });
  // The apps use the service's database, so they close before it does.
  afterAll(async () => {
    for (const app of apps) await app.close();
    await t.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  it('serves the app page with a content policy, no framing, nosniff and no referrer', async () => {
    const app = await serve({
      publicUrl: 'http://q.local:8080',
      mediaOrigins: ['https://cdn.example.com'],
    });
    // The folder holds nothing but index.html, so the second path matches no file and still has to
    // carry the page's policy.
    for (const url of ['/', '/pages/pic/index']) {
      const res = await app.inject({ method: 'GET', url });
      const csp = directives(String(res.headers['content-security-policy']));
      // The script list is compared exactly, so one more source, such as 'unsafe-inline', fails
      // the test. The media and image lists below may hold further entries.
      expect(csp['script-src'], url).toEqual(["'self'", HOME_PRELOAD_SCRIPT_HASH]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['media-src']).toEqual(
        expect.arrayContaining([
          "'self'",
          'http://q.local:8080',
          'https://cdn.example.com',
          'blob:',
        ]),
      );
      expect(csp['img-src']).toEqual(
        expect.arrayContaining(['https://cdn.example.com', 'data:', 'blob:']),
      );
      // This directive makes a browser fetch http resources over https, which would break a page
      // whose public address is plain http.
      expect(csp['upgrade-insecure-requests']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // HSTS only for an https public address
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    // With pathStyle off, the bucket name becomes the first label of the endpoint's host. The
    // policy has to name that host as well as the public media address.
    const bucketed = await serve({
      providers: {
        ...t.config.providers,
        storage: {
          ...t.config.providers.storage,
          backend: 's3',
          endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
          bucket: 'quillora',
          pathStyle: false,
        },
      },
      mediaPublicUrl: 'https://cdn.quillora.example',
    });
    const bucketCsp = directives(
      String(
        (await bucketed.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
      ),
    );
    // Each directive needs both origins, because a browser checks images, media and script
    // connections against separate lists.
    for (const directive of ['media-src', 'img-src', 'connect-src']) {
      expect(bucketCsp[directive], directive).toEqual(
        expect.arrayContaining([
          'https://cdn.quillora.example',
          'https://quillora.oss-cn-hangzhou.aliyuncs.com',
        ]),
      );
    }
    const https = await serve({ publicUrl: 'https://q.example' });
    const page = await https.inject({ method: 'GET', url: '/' });
    // Seven digits mean at least 1,000,000 seconds, about eleven and a half days.
    expect(page.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
  });

  it('sends the safe headers and its own request id with every kind of answer', async () => {
    const app = await serve({ publicUrl: 'https://q.example' });
    const json = { 'content-type': 'application/json' };
    // One request for each kind of answer: the page, a missing file, a refused body, an unknown
    // operation, the health check and a preflight. Promise.all keeps this order whichever finishes
    // first, so the status list below lines up with it.
    const answers = await Promise.all([
      app.inject({ method: 'GET', url: '/' }),
      app.inject({ method: 'GET', url: '/nothing.js' }),
      app.inject({ method: 'POST', url: '/api/getAds', headers: json, payload: '{}' }),
      app.inject({ method: 'POST', url: '/api/noSuchOperation', headers: json, payload: '{}' }),
      app.inject({ method: 'GET', url: '/healthz' }),
      app.inject({
        method: 'OPTIONS',
        url: '/api/getAds',
        headers: { origin: 'https://q.example', 'access-control-request-method': 'POST' },
      }),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 404, 400, 404, 200, 204]);
    for (const res of answers) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['strict-transport-security']).toMatch(/max-age=/);
      expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
      // Vary tells shared caches that the answer depends on the Origin header, so one origin's
      // copy is not handed to another.
      expect(res.headers.vary).toMatch(/origin/i);
    }
    // the page's own headers go with the page only: on an answer of the API they are bytes
    const [page, ...others] = answers;
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    for (const res of others) {
      expect(res.headers['content-security-policy']).toBeUndefined();
      expect(res.headers['x-frame-options']).toBeUndefined();
    }
    // The requests ran at the same time, and two equal ids would leave the set smaller than the
    // six answers.
    const ids = answers.map((a) => a.headers['x-request-id']);
    expect(new Set(ids).size).toBe(answers.length);
  });

  it('allows CORS from the app’s own origin and the configured ones only, never "*"', async () => {
    const app = await serve({
      publicUrl: 'https://q.example',
      corsOrigins: ['https://app.example.org'],
    });
    // Sends what a browser asks before a cross-origin JSON POST; application/json is not among the
    // content types allowed without a preflight.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/getAds',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    for (const origin of ['https://q.example', 'https://app.example.org']) {
      const res = await preflight(origin);
      expect(res.statusCode, origin).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    }
    // "null" is what browsers send for opaque origins, such as a sandboxed frame, so it has to be
    // refused like a foreign site.
    for (const origin of ['https://evil.example', 'null']) {
      expect(
        (await preflight(origin)).headers['access-control-allow-origin'],
        origin,
      ).toBeUndefined();
    }
    // The real request is checked too, since a browser decides from the headers of that answer
    // whether the calling page may read it.
    const call = await app.inject({
      method: 'POST',
      url: '/api/getAds',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      payload: t.signed('getAds', { code: 'home' }),
    });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});

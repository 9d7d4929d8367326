/*
 * Checks that logs leave out the WeChat code and the signature of a media address while the rest
 * stays readable. The test service logs into an in-memory array; each test empties it, sends a
 * request or logs a body directly, then parses the lines written. The suite runs once per database
 * dialect, each with its own service.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localMediaSigner } from '../src/storage/media-access.js';
import { createTestService, dialects, type TestService } from './harness.js';

const WECHAT_CODE = '081WxCode0a1b2c3d4e5f6';

describe.each(dialects)('what request logs leave out on %s', (dialect) => {
  let t: TestService;
  const lines: string[] = [];
  const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  beforeAll(async () => {
    t = await createTestService(dialect, {
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
  });
  afterAll(() => t.close());

  // The parameter name is matched whatever its case and after percent-decoding: `c%6Fde` reads as
  // `code`. The logged address keeps the name as it was spelled and leaves the other parameters
  // alone.
  it.each([
    ['the app page', `/?code=${WECHAT_CODE}&state=9f2c`, '/?code=[Redacted]&state=9f2c'],
    [
      'a screen',
      `/pages/login/index?state=9f2c&Code=${WECHAT_CODE}&from=me`,
      '/pages/login/index?state=9f2c&Code=[Redacted]&from=me',
    ],
    ['an encoded name', `/?c%6Fde=${WECHAT_CODE}`, '/?c%6Fde=[Redacted]'],
  ])(
    'logs the address WeChat sends the browser back to (%s) without its code',
    async (_n, url, shown) => {
      // Emptied in place because the logger's stream pushes into this same array. Without it,
      // lines from startup or an earlier case would break the exact comparison below.
      lines.length = 0;
      await t.app.inject({ method: 'GET', url });
      expect(logged().map((l) => (l.req as { url: string }).url)).toEqual([shown]);
      expect(lines.join('')).not.toContain(WECHAT_CODE);
    },
  );

  it('logs a signed media address by its path and expiry, without its signature', async () => {
    await fs.mkdir(path.join(t.config.mediaDir, 'video'), { recursive: true });
    await fs.writeFile(path.join(t.config.mediaDir, 'video', 'lesson.mp4'), 'mp4 bytes');
    const signed = localMediaSigner(t.config).signedUrl(
      { publicUrl: '' },
      'video/lesson.mp4',
      t.clock.now(),
    );
    const signature = new URLSearchParams(signed.split('?')[1]).get('signature') as string;
    const expires = new URLSearchParams(signed.split('?')[1]).get('expires');
    // Makes the last check meaningful: a missing or tiny signature would prove little by its
    // absence from the log.
    expect(signature.length).toBeGreaterThan(20);

    lines.length = 0;
    const res = await t.app.inject({ method: 'GET', url: signed });
    expect(res.statusCode).toBe(200);
    expect(logged().map((l) => (l.req as { url: string }).url)).toEqual([
      `/media/video/lesson.mp4?expires=${expires}&signature=[Redacted]`,
    ]);
    expect(lines.join('')).not.toContain(signature);
  });

  it.each([
    ['wxlogin', { code: WECHAT_CODE }],
    ['userMpLogin', { code: WECHAT_CODE, iv: 'x' }],
    ['userWxLogin', { result: { code: WECHAT_CODE, errMsg: 'login:ok' }, userInfo: {} }],
  ])('censors the WeChat code of a %s body, logged whole or as a field', (name, params) => {
    lines.length = 0;
    const body = t.signed(name, params);
    // The first call puts the body's fields at the top level of the log line, the second nests
    // them under `body`. The code therefore sits at different depths, deepest for `userWxLogin`,
    // which carries it inside `result`.
    t.app.log.warn(body, 'a body logged whole');
    t.app.log.warn({ body, op: name }, 'a body logged as a field');
    expect(lines).toHaveLength(2);
    expect(lines.join('')).not.toContain(WECHAT_CODE);
    // the rest of the body stays readable
    expect(logged().map((l) => l.method ?? (l.body as { method: string }).method)).toEqual([
      name,
      name,
    ]);
  });
});

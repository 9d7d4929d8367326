/*
 * Runs the advert commands against a test service on each dialect and checks the result through
 * getAds, the call that serves the images to the app. The tests of one dialect share the service,
 * the context and the captured output, and rows carry over between them. The first test leaves two
 * home images and one Payfine image, and the second needs exactly that state, so their order
 * matters.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { AdminUsageError, type AdminContext } from '../types.js';
import { commands } from './adverts.js';

/**
 * Calls the command's run directly, so its audit snapshot and confirm question play no part here.
 */
const run = (ctx: AdminContext, name: string, ...args: string[]) =>
  commands.find((c) => c.name === name)!.run(ctx, args);

describe.each(dialects)('advert commands on %s', (dialect) => {
  let t: TestService;
  let ctx: AdminContext;
  let lines: string[];

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
    await fs.mkdir(path.join(t.config.mediaDir, 'ads'), { recursive: true });
    // advert-add looks a media key up on disk and refuses it when there is no file; the content is
    // not read, so one letter is enough.
    for (const f of ['a.jpg', 'b.jpg'])
      await fs.writeFile(path.join(t.config.mediaDir, 'ads', f), 'x');
  });
  afterAll(() => t.close());

  // Gives the sources in served order, or null when the placement has no data.
  const banner = async (code: string) =>
    (
      (await t.call('getAds', { code })).body.data as { content: { source: string }[] } | null
    )?.content.map((m) => m.source) ?? null;

  it('adds, orders and removes the images the app shows, per placement', async () => {
    expect(await banner('home')).toBeNull();
    await run(ctx, 'advert-add', 'home', 'ads/a.jpg');
    await run(ctx, 'advert-add', 'home', '/media/ads/b.jpg');
    await run(ctx, 'advert-add', 'home', 'https://cdn.example.com/c.png');
    await run(ctx, 'advert-add', 'Payfine', 'ads/b.jpg');
    const home = await banner('home');
    // The key and the /media/ path both come out under /media/, while the outside address reaches
    // the app without its scheme.
    expect(home).toEqual([
      expect.stringMatching(/\/media\/ads\/a\.jpg$/),
      expect.stringMatching(/\/media\/ads\/b\.jpg$/),
      'cdn.example.com/c.png',
    ]);
    expect(await banner('Payfine')).toEqual([expect.stringMatching(/ads\/b\.jpg$/)]);

    const ids = (
      await t.db
        .selectFrom('advert_media')
        .innerJoin('adverts', 'adverts.id', 'advert_media.advert_id')
        .select('advert_media.id')
        .where('adverts.code', '=', 'home')
        .orderBy('advert_media.sort')
        .execute()
    ).map((r) => r.id);
    // Sorts become 1 for ids[2], 2 for ids[0] and 3 for ids[1]. Removing ids[0] below leaves 1 and
    // 3; the gap does not change the order.
    await run(ctx, 'advert-order', 'home', ...[ids[2], ids[0], ids[1]].map(String));
    expect(await banner('home')).toEqual([home![2], home![0], home![1]]);

    await run(ctx, 'advert-remove', String(ids[0]));
    expect(await banner('home')).toEqual([home![2], home![1]]);
    // Drops the messages of the earlier commands so that only the listing is compared.
    lines.length = 0;
    await run(ctx, 'adverts', 'home');
    expect(lines).toEqual([
      'home (首页轮播):',
      expect.stringMatching(new RegExp(`^ +${ids[2]}  https://cdn\\.example\\.com/c\\.png$`)),
      expect.stringMatching(new RegExp(`^ +${ids[1]}  .*/media/ads/b\\.jpg$`)),
    ]);
  });

  it('an order must name every shown image of the placement exactly once', async () => {
    const payfine = await t.db
      .selectFrom('advert_media')
      .innerJoin('adverts', 'adverts.id', 'advert_media.advert_id')
      .select('advert_media.id')
      .where('adverts.code', '=', 'Payfine')
      .execute();
    const home = await t.db
      .selectFrom('advert_media')
      .innerJoin('adverts', 'adverts.id', 'advert_media.advert_id')
      .select('advert_media.id')
      .where('adverts.code', '=', 'home')
      .execute();
    // Payfine holds one image, so naming it twice trips the duplicate check, which runs before the
    // checks for foreign and missing ids.
    const id = String(payfine[0].id);
    await expect(run(ctx, 'advert-order', 'Payfine', id, id)).rejects.toThrow(/twice/);
    await expect(run(ctx, 'advert-order', 'Payfine', id, String(home[0].id))).rejects.toThrow(
      /not shown images of Payfine/,
    );
    // Home still has two images, so naming either one leaves the other missing.
    await expect(run(ctx, 'advert-order', 'home', String(home[0].id))).rejects.toThrow(/missing/);
  });

  it.each([
    [['advert-add', 'banner', 'ads/a.jpg'], /placement must be one of home, Payfine/],
    [['advert-add', 'home', 'javascript:alert(1)'], /only http and https/],
    [['advert-add', 'home', '../../etc/passwd'], /inside the media folder/],
    [['advert-add', 'home', 'ads/none.jpg'], /no file ads\/none\.jpg/],
    [['advert-add', 'home'], /image is missing/],
    [['advert-remove', '999999'], /no advert image/],
    [['advert-remove', '1 or 1=1'], /whole number/],
  ])('refuses %j', async ([name, ...args], message) => {
    // Turns the rejection into a value so both class and message can be checked; a command that
    // succeeds gives undefined and fails the test.
    const err = await run(ctx, name, ...args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminUsageError);
    expect((err as Error).message).toMatch(message);
  });
});

/*
 * Follows a lesson video through the service's API on each dialect: the author uploads a file and
 * adds it to a class, the drained job queue makes the renditions, and the class listing is read as
 * author and as member to compare what each is shown. One service, author and member are shared,
 * while classes are made per test or group, so listings do not mix. The nested group saves
 * watching positions, moves the service's clock between saves and reads back the episode the class
 * reopens on.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamUrl } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from './harness.js';
import { newClass, newSignUp } from './factories.js';
import { MP4, postUpload } from './upload-form.js';
import { makeFixture } from './video-fixtures.js';

/**
 * The part of the listing read here. `state` is optional because a member's item comes without it,
 * and `last_id` is the episode to reopen, 0 while no place is kept.
 */
type Listing = {
  items: Array<{ id: number; url: string; duration: number; position: number; state?: string }>;
  last_id: number;
};

describe.each(dialects)('lesson streams on %s', (dialect) => {
  let t: TestService;
  let author: { id: number; token: string };
  let member: { id: number; token: string };
  let lesson: Buffer;

  const list = async (classId: number, token?: string) =>
    (await t.call('getVideoLstClass', { id: classId }, token)).body.data as Listing;
  // A fresh credential gives a token and a folder; the file is posted under folder plus name, and
  // the address in the answer is what `addVideo` then sends.
  const upload = async (name: string, file: Buffer) => {
    const cred = (await t.call('getUpodlToken', { type: 'web' }, author.token)).body.data as {
      token: { token: string; dir: string };
    };
    const res = await postUpload(t, cred.token.token, cred.token.dir + name, file);
    expect(res.statusCode).toBe(200);
    return res.body.data?.[0].url ?? '';
  };
  const addVideo = (classId: number, url: string) =>
    t.call(
      'AddVideo',
      { title: '一课', status: 2, table_id: classId, long_time: 600, url },
      author.token,
    );

  beforeAll(async () => {
    t = await createTestService(dialect);
    author = await t.newUser({ is_teacher: 1, is_real: 1 });
    member = await t.newUser();
    lesson = await fs.readFile(await makeFixture('tiny'));
  });
  afterAll(() => t.close());

  it('shows a lesson to members once its renditions are made, at its real length', async () => {
    const cls = await newClass(t.db, { user_id: author.id, episodes: [] });
    expect((await addVideo(cls.id, await upload('lesson.mp4', lesson))).statusCode).toBe(200);
    expect((await list(cls.id, author.token)).items).toMatchObject([
      { url: '', state: 'processing' },
    ]);
    expect((await list(cls.id, member.token)).items).toEqual([]);

    await t.jobs.drain();
    const [mine] = (await list(cls.id, author.token)).items;
    expect(mine).toMatchObject({ state: 'ready' });
    const [seen] = (await list(cls.id, member.token)).items;
    expect(seen.state).toBeUndefined();
    // the typed 10 minutes were a hint; the file is a few seconds long
    expect(seen.duration).toBeGreaterThan(0);
    // The fixture is drawn as 90 frames at 30 fps, so 3 seconds. The bound leaves room for
    // rounding and is still far below the typed 600.
    expect(seen.duration).toBeLessThan(30);
    const master = await t.app.inject({
      method: 'GET',
      url: streamUrl(seen.url).replace(/^https?:\/\/[^/]+/, ''),
    });
    expect(master.statusCode).toBe(200);
    // A master playlist names each rendition with this tag; the playlist of a single rendition
    // would not have it.
    expect(master.body).toContain('#EXT-X-STREAM-INF');
  });

  it('tells the author of a video that could not be made, and makes it on a retry', async () => {
    const cls = await newClass(t.db, { user_id: author.id, episodes: [] });
    // MP4 is a valid header followed by filler bytes, so the upload accepts it and the failure
    // comes only when the job tries to make renditions.
    const url = await upload('broken.mp4', MP4);
    await addVideo(cls.id, url);
    await t.jobs.drain();
    const [failed] = (await list(cls.id, author.token)).items;
    expect(failed).toMatchObject({ url: '', state: 'failed' });
    expect((await list(cls.id, member.token)).items).toEqual([]);

    expect((await t.call('retryVideo', { id: failed.id }, member.token)).statusCode).toBe(403);
    // the author replaces nothing here: the stored upload is fixed behind the scenes
    const key = url.replace(/^.*?\/media\//, '');
    // Overwrites the file in place under the same key, so the episode's address stays as it was
    // and the retry reads a playable video.
    await fs.writeFile(path.join(t.config.mediaDir, key), lesson);
    expect((await t.call('retryVideo', { id: failed.id }, author.token)).statusCode).toBe(200);
    expect((await list(cls.id, author.token)).items[0].state).toBe('processing');
    await t.jobs.drain();
    expect((await list(cls.id, member.token)).items).toHaveLength(1);
    expect((await t.call('retryVideo', { id: failed.id }, author.token)).statusCode).toBe(409);
  });

  describe('continue watching', () => {
    let cls: { id: number; episodes: Array<{ id: number }> };
    const save = (episode: number, position: number, token = member.token) =>
      t.call('saveVideoProgress', { id: episode, position }, token);

    beforeAll(async () => {
      // Each episode lasts 100 seconds, so a position is also a percentage: 96 is past the 95 %
      // mark, 42 is not.
      cls = await newClass(t.db, {
        user_id: author.id,
        price_fen: 990,
        episodes: [{ duration: 100 }, { duration: 100 }, { duration: 100 }],
      });
      await newSignUp(t.db, { user_id: member.id, class_id: cls.id });
    });

    it('reopens a class on the episode left last, at its place, and goes on after one watched', async () => {
      const [first, second, third] = cls.episodes.map((e) => e.id);
      expect((await list(cls.id, member.token)).last_id).toBe(0);
      expect((await save(second, 42.6)).statusCode).toBe(200);
      let seen = await list(cls.id, member.token);
      // 42.6 comes back as 42: the fraction is dropped, as rounding would give 43.
      expect([seen.last_id, seen.items.map((e) => e.position)]).toEqual([second, [0, 42, 0]]);

      // within a few seconds another save is one write with the first
      expect((await save(second, 45)).statusCode).toBe(200);
      expect((await list(cls.id, member.token)).items[1].position).toBe(42);

      // Moves past the few seconds in which saves are merged; without it the following save could
      // be swallowed like the 45 above.
      t.clock.advance(10_000);
      await save(first, 12);
      t.clock.advance(10_000);
      // past 95 % the episode counts as watched: it starts over, and the class goes on
      await save(second, 96);
      seen = await list(cls.id, member.token);
      expect([seen.last_id, seen.items.map((e) => e.position)]).toEqual([third, [12, 0, 0]]);
      t.clock.advance(10_000);
      await save(third, 99);
      // the last episode watched stays the one to reopen, from the start
      expect((await list(cls.id, member.token)).last_id).toBe(third);
      // another member's places are their own
      expect((await list(cls.id, author.token)).last_id).toBe(0);
    });

    it('keeps no place in a lesson the member may not watch', async () => {
      const stranger = await t.newUser();
      expect((await save(cls.episodes[0].id, 10, stranger.token)).statusCode).toBe(403);
      const unmade = await newClass(t.db, { episodes: [{ stream: 'processing' }] });
      expect((await save(unmade.episodes[0].id, 10)).statusCode).toBe(404);
    });
  });
});

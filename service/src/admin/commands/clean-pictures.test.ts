/*
 * Runs the `clean-pictures` command against a real media folder and database, once per dialect. It
 * stores a photo with metadata, a plain picture and a sized copy, then checks the files, the
 * recorded size and the summary line. A second run over the same folder shows that the command can
 * be repeated without touching a file again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import type { AdminContext } from '../types.js';
import { command } from './clean-pictures.js';

/** a 40×20 photo as a phone stores it: turned by its orientation tag, with a position and owner */
const phonePhoto = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({
      IFD0: { Artist: '朵朵妈妈', Make: 'Phone', Model: 'X 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();

describe.each(dialects)('clean-pictures on %s', (dialect) => {
  let t: TestService;
  let ctx: AdminContext;
  // Collects what the command prints; the test empties it between runs so that the last line
  // belongs to the latest one.
  const lines: string[] = [];
  const file = (key: string) => path.join(t.config.mediaDir, key);

  beforeAll(async () => {
    t = await createTestService(dialect);
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
  });
  afterAll(() => t.close());

  it('re-encodes the pictures that carry metadata, upright, and leaves the rest as they are', async () => {
    const photo = await phonePhoto();
    const plain = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#3c3' },
    })
      .png()
      .toBuffer();
    const put = async (key: string, bytes: Buffer) => {
      await fs.mkdir(path.dirname(file(key)), { recursive: true });
      await fs.writeFile(file(key), bytes);
    };
    await put('u/7/pics/photo.jpg', photo);
    await put('u/7/pics/plain.png', plain);
    // Holds the uncleaned photo's bytes on purpose: if the walk entered the sized folder, this
    // file would be re-encoded and the comparison below would fail.
    await put('sized/360/u/7/pics/photo.jpg.webp', photo);
    // The size of 1 is deliberately wrong, so the later check passes only if the command updates
    // the row.
    await t.db
      .insertInto('media_files')
      .values({
        key: 'u/7/pics/photo.jpg',
        user_id: null,
        mime: 'image/jpeg',
        size: 1,
        created_at: 0,
      })
      .execute();
    // Proves that the fixture really carries a position; otherwise finding none after cleaning
    // would mean nothing.
    expect(await exifr.gps(photo)).toBeTruthy();

    await command.run(ctx, []);

    const cleaned = await fs.readFile(file('u/7/pics/photo.jpg'));
    expect(await exifr.parse(cleaned, { gps: true, tiff: true, xmp: true })).toBeFalsy();
    const meta = await sharp(cleaned).metadata();
    // Orientation 6 stands for a quarter turn, so the stored 40×20 pixels come out as 20×40. The
    // tag must be gone too, or viewers would turn the picture a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined]);
    expect(await fs.readFile(file('u/7/pics/plain.png'))).toEqual(plain);
    expect(await fs.readFile(file('sized/360/u/7/pics/photo.jpg.webp'))).toEqual(photo);
    const row = await t.db
      .selectFrom('media_files')
      .select('size')
      .where('key', '=', 'u/7/pics/photo.jpg')
      .executeTakeFirstOrThrow();
    expect(Number(row.size)).toBe(cleaned.length);
    // The photo is the one cleaned and the PNG the one without metadata; the sized copy appears in
    // no count.
    expect(lines.at(-1)).toBe('1 cleaned, 1 without metadata already, 0 failed.');

    // a second pass finds nothing left to do, and costs no quality
    lines.length = 0;
    await command.run(ctx, []);
    // Equal bytes show that the file was skipped, not encoded again with a similar result.
    expect(await fs.readFile(file('u/7/pics/photo.jpg'))).toEqual(cleaned);
    expect(lines.at(-1)).toBe('0 cleaned, 2 without metadata already, 0 failed.');
  });
});

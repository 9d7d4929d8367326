/**
 * A photo a parent uploads is stored without what its file says about them: the GPS position,
 * the camera's serial number, the owner's name, XMP, IPTC and comments. Pictures are encoded
 * anew in the same format, upright, with their colour profile, on the local folder and in a
 * bucket alike; the served original (which cards and avatars point at) is that new encoding.
 */
import exifr from 'exifr';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIZED_WIDTHS, sizedKey } from '@quillora/protocol';
import { TOO_MANY_PIXELS, UNREADABLE_PICTURE } from '../src/storage/clean-image.js';
import { startS3, type FakeS3 } from './fakes/s3.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { bucketTestService } from './bucket-service.js';
import { postUpload } from './upload-form.js';

/** what each fixture says about the family, none of which may be served */
const SECRETS = {
  artist: 'Lin Xiaomei',
  copyright: 'Family Lin',
  serial: 'SN-4821-7730',
  owner: 'Lin Dawei',
  xmp: 'XMP-Creator-Lin',
  iptc: 'IPTC-Byline-Lin',
  comment: 'taken-at-home',
};
/**
 * The keys are the directories as sharp numbers them: IFD0 for the picture, IFD2 for the Exif
 * block and IFD3 for GPS. Coordinates are degrees, minutes and seconds as fractions, so 1234/100
 * is 12.34 seconds.
 */
const EXIF = {
  IFD0: { Artist: SECRETS.artist, Copyright: SECRETS.copyright, Make: 'Phone', Model: 'P1' },
  IFD2: { BodySerialNumber: SECRETS.serial, CameraOwnerName: SECRETS.owner },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '31/1 14/1 1234/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '121/1 28/1 5678/100',
  },
};
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">' +
  `<dc:creator><rdf:Seq><rdf:li>${SECRETS.xmp}</rdf:li></rdf:Seq></dc:creator>` +
  '</rdf:Description></rdf:RDF></x:xmpmeta>';

/** 64×32 as stored: a red left half and a blue right half, to be turned a quarter clockwise */
const STORED_W = 64;
/**
 * The sides differ so that a missed turn shows in the size: stored 64×32, served upright as 32×64.
 */
const STORED_H = 32;

async function halves(): Promise<Sharp> {
  const blue = await sharp({
    create: { width: STORED_W / 2, height: STORED_H, channels: 3, background: '#0000ff' },
  })
    .png()
    .toBuffer();
  const both = await sharp({
    create: { width: STORED_W, height: STORED_H, channels: 3, background: '#ff0000' },
  })
    .composite([{ input: blue, left: STORED_W / 2, top: 0 }])
    .png()
    .toBuffer();
  // sharp applies its steps in an order of its own, not in the order of the calls. Opening the
  // finished PNG afresh makes a later step, such as the negate in phonePhoto, work on both halves
  // together.
  return sharp(both);
}

/** A JPEG segment (marker, length, body). */
function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the marker: a comment of 13 characters gives 15.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** Photoshop's APP13 with one IPTC By-line (2:80). */
function iptcSegment(byline: string): Buffer {
  // One dataset is a tag byte, the record, the dataset number and a length of two bytes. The high
  // length byte is fixed at 0, so the by-line must stay under 256 bytes and in ASCII, where
  // characters and bytes count the same.
  const dataset = Buffer.concat([
    Buffer.from([0x1c, 2, 80, 0, byline.length]),
    Buffer.from(byline),
  ]);
  // A Photoshop resource is its signature, an id, an empty name, a size of four bytes and the
  // data, padded to an even length. A by-line of 15 characters makes a dataset of 20 bytes, which
  // needs no padding.
  const resource = Buffer.concat([
    Buffer.from('8BIM'),
    Buffer.from([4, 4, 0, 0]),
    Buffer.alloc(4),
    dataset,
    Buffer.alloc(dataset.length % 2),
  ]);
  // The size stands after four signature bytes, two id bytes and two name bytes, hence offset 8.
  // It gives the length without the padding.
  resource.writeUInt32BE(dataset.length, 8);
  return segment(0xed, Buffer.concat([Buffer.from('Photoshop 3.0\0', 'latin1'), resource]));
}

/**
 * The phone photo: a JPEG with EXIF (owner, serial, GPS), orientation 6, a Display P3 profile,
 * XMP, IPTC and a comment.
 */
async function phonePhoto(colour: 'red' | 'green' = 'red'): Promise<Buffer> {
  let image = await halves();
  // Negating turns the red half cyan and the blue half yellow, so colourAt calls neither of them
  // red or blue. This gives tests a second photo that can be told from the first.
  if (colour === 'green') image = image.negate();
  // Orientation 6 is written as a tag only: the pixels stay 64×32 and lying on their side, which
  // leaves the turning to the code under test.
  const jpeg = await image
    .jpeg({ quality: 92 })
    .withIccProfile('p3')
    .withExif(EXIF)
    .withXmp(XMP)
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const extra = Buffer.concat([
    iptcSegment(SECRETS.iptc),
    segment(0xfe, Buffer.from(SECRETS.comment)),
  ]);
  // Segments may stand right after the two bytes that start a JPEG, so the by-line and the comment
  // go in there without touching the encoded picture.
  return Buffer.concat([jpeg.subarray(0, 2), extra, jpeg.subarray(2)]);
}

/**
 * A WebP is a RIFF file: four bytes of name, four of size, then the kind at bytes 8 to 11.
 */
const isWebp = (bytes: Buffer) => bytes.toString('latin1', 8, 12) === 'WEBP';

/** everything exifr can find in a file, by block (it reads no WebP: sharp's reading stands) */
const readAll = (bytes: Buffer) =>
  (isWebp(bytes)
    ? Promise.resolve(undefined)
    : exifr.parse(bytes, {
        tiff: true,
        ifd0: true,
        ifd1: true,
        exif: true,
        gps: true,
        interop: true,
        makerNote: true,
        userComment: true,
        xmp: true,
        iptc: true,
        icc: true,
        mergeOutput: false,
      } as never)) as Promise<Record<string, Record<string, unknown>> | undefined>;

/**
 * Gives undefined for a picture without a profile, and expectNoMetadata then skips its profile
 * check.
 */
const iccOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).icc;

/** the colour at a point, as 'red', 'blue' or what it is */
async function colourAt(bytes: Buffer, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with their channels side by side. For x 16, y 8 in a picture 32 wide
  // with three channels the index is (8 × 32 + 16) × 3 = 816.
  const at = (y * info.width + x) * info.channels;
  const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
  // The limits are loose because lossy encoding and colour profiles shift pure red and blue a
  // little.
  if (r > 150 && g < 100 && b < 100) return 'red';
  if (b > 150 && r < 100 && g < 100) return 'blue';
  return `rgb(${r},${g},${b})`;
}

/** The served bytes carry nothing of the sent metadata; only the colour profile is left. */
async function expectNoMetadata(bytes: Buffer, profile?: Buffer): Promise<void> {
  const text = bytes.toString('latin1');
  // latin1 turns each byte into one character, so this finds a plain text anywhere in the file,
  // even in a block that neither parser reports.
  for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
  // readAll gives undefined for a WebP, so the block checks below have nothing to look at there
  // and sharp's own reading further down decides.
  const found = (await readAll(bytes)) ?? {};
  for (const block of ['ifd0', 'ifd1', 'exif', 'gps', 'interop', 'makerNote', 'xmp', 'iptc'])
    expect(found[block], block).toBeUndefined();
  // the colour profile, and a PNG's own header, are all that is left
  expect(Object.keys(found).filter((k) => k !== 'icc' && k !== 'ihdr')).toEqual([]);
  const meta = await sharp(bytes).metadata();
  // With the orientation tag gone no viewer will turn the picture, so the pixels themselves must
  // be upright; the callers check that separately.
  expect([meta.exif, meta.xmp, meta.iptc, meta.orientation, meta.comments]).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
  // Callers pass a profile for originals and leave it out for sized copies. The served profile
  // must match the sent one byte for byte.
  if (profile) {
    expect(meta.icc?.equals(profile)).toBe(true);
    if (!isWebp(bytes)) expect(found.icc?.ProfileDescription).toBeTruthy();
  }
}

/** The phone photo as served: a clean JPEG, turned upright, with its colour profile. */
async function expectCleanPhoto(bytes: Buffer, sent: Buffer): Promise<void> {
  const meta = await sharp(bytes).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', STORED_H, STORED_W]);
  // turned a quarter clockwise: the left half (red) is now on top
  expect(await colourAt(bytes, STORED_H / 2, 8)).toBe('red');
  // This samples row 56 of 64. Red fills rows 0 to 31 and blue rows 32 to 63, so both samples lie
  // well away from the edge, where JPEG mixes the colours.
  expect(await colourAt(bytes, STORED_H / 2, STORED_W - 8)).toBe('blue');
  await expectNoMetadata(bytes, await iccOf(sent));
}

// The later tests prove that something is absent, which would also hold if a fixture never carried
// it. This checks the phone photo before anything relies on it.
describe('the fixtures carry what must not be served', () => {
  it('the phone photo has GPS, a serial, owner names, XMP, IPTC, a comment, orientation 6 and a profile', async () => {
    const photo = await phonePhoto();
    const found = (await readAll(photo))!;
    expect(found.ifd0).toMatchObject({ Artist: SECRETS.artist, Orientation: 'Rotate 90 CW' });
    // exifr uses its own names for the two tags written as BodySerialNumber and CameraOwnerName.
    expect(found.exif).toMatchObject({ SerialNumber: SECRETS.serial, OwnerName: SECRETS.owner });
    // 31 degrees, 14 minutes and 12.34 seconds are 31 + 0.23333 + 0.00343 = 31.23676, within the
    // 0.0005 that three digits allow.
    expect((await exifr.gps(photo)).latitude).toBeCloseTo(31.2367, 3);
    // exifr may sort XMP values by their namespace, so the creator is looked for under dc first
    // and under xmp otherwise.
    expect(JSON.stringify(found.dc ?? found.xmp)).toContain(SECRETS.xmp);
    expect(JSON.stringify(found.iptc)).toContain(SECRETS.iptc);
    expect(photo.toString('latin1')).toContain(SECRETS.comment);
    expect(found.icc?.ProfileDescription).toBeTruthy();
  });
});

/** A GIF's comment extension, right after its colour table. */
function withGifComment(gif: Buffer, comment: string): Buffer {
  const packed = gif[10];
  // The header and screen descriptor take 13 bytes. If the top bit is set, a colour table of
  // 3-byte entries follows: low bits of 7 mean 2^8 = 256 entries, so the comment goes in at 13 +
  // 768 = 781. Without a table it goes in at 13.
  const at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  // The length is a single byte, so the comment can have at most 255 characters; the closing 0
  // ends the extension.
  const block = Buffer.concat([
    Buffer.from([0x21, 0xfe, comment.length]),
    Buffer.from(comment),
    Buffer.from([0]),
  ]);
  return Buffer.concat([gif.subarray(0, at), block, gif.subarray(at)]);
}

describe.each(dialects)('photos uploaded to the local folder on %s', (dialect) => {
  let t: TestService;
  let parent: { id: number; token: string };
  let credential: { token: string; dir: string };

  beforeAll(async () => {
    t = await createTestService(dialect, { config: { uploadLimitBytes: 4 * 1024 * 1024 } });
    parent = await t.newUser({ is_teacher: 1, guardian: true });
    // One credential serves all tests of this block, so their files land in one folder and each
    // test uses file names of its own. It can only be fetched once the parent exists, as the call
    // needs that token.
    credential = (
      (await t.call('getUpodlToken', { type: 'web' }, parent.token)).body.data as {
        token: typeof credential;
      }
    ).token;
  });
  afterAll(() => t.close());

  const upload = async (name: string, file: Buffer) =>
    (await postUpload(t, credential.token, credential.dir + name, file)).body;

  /** the served file of an address the app holds */
  async function served(address: string): Promise<{ type: string; bytes: Buffer }> {
    // Only the path is used, as the request goes to the app in memory. The base address lets a
    // bare path such as /media/… parse too; for a full address it is ignored.
    const res = await t.app.inject({ method: 'GET', url: new URL(address, 'http://x').pathname });
    expect(res.statusCode, address).toBe(200);
    return { type: String(res.headers['content-type']), bytes: res.rawPayload };
  }

  it('a photo posted as a picture is served without its metadata, upright, with its profile', async () => {
    const photo = await phonePhoto();
    const answer = await upload('IMG_0001.JPG.png', photo);
    // The name says PNG but the bytes are JPEG. The content decides, and only the last extension
    // is replaced: IMG_0001.JPG.png becomes IMG_0001.JPG.jpg.
    expect(answer).toMatchObject({ status: 200, data: [{ name: 'IMG_0001.JPG.jpg' }] });
    // The answer gives the address without a scheme, so it is put in front before the address is
    // used.
    const source = `http://${answer.data![0].url}`;
    const original = await served(source);
    expect(original.type).toBe('image/jpeg');
    await expectCleanPhoto(original.bytes, photo);
    const row = await t.db
      .selectFrom('media_files')
      .select(['mime', 'size'])
      .where('key', '=', `${credential.dir}IMG_0001.JPG.jpg`)
      .executeTakeFirstOrThrow();
    // The row must describe the new encoding: its size is that of the served bytes, not of the
    // upload.
    expect(row).toEqual({ mime: 'image/jpeg', size: original.bytes.length });

    // the post's card points at that original
    const posted = await t.call(
      'add_img',
      { dec: '我的画', content: `name:IMG_0001.JPG.jpg,source:${source}` },
      parent.token,
    );
    expect(posted.statusCode).toBe(200);
    const pictures = await t.call('getUserImg', {
      client_id: parent.id,
      page_no: 1,
      page_size: 10,
    });
    const card = JSON.stringify(pictures.body.data);
    expect(card).toContain(source);
    // Read again after the post, to show that making the card left the stored original as it was.
    await expectCleanPhoto((await served(source)).bytes, photo);
    // and its sized copies are as clean
    for (const width of SIZED_WIDTHS) {
      const copy = await served(`/media/${sizedKey(`${credential.dir}IMG_0001.JPG.jpg`, width)}`);
      await expectNoMetadata(copy.bytes);
    }
  });

  it('a photo set as the avatar is served without its metadata', async () => {
    const photo = await phonePhoto('green');
    const answer = await upload('me.jpg.png', photo);
    const source = `http://${answer.data![0].url}`;
    const saved = await t.call('setUserItem', { head_pic: source }, parent.token);
    expect(saved.statusCode).toBe(200);
    const me = (await t.call('getUser', {}, parent.token)).body.data as { head_pic: string };
    expect(me.head_pic).toBe(source);
    const avatar = await served(me.head_pic);
    // This photo is the negated one, so expectCleanPhoto would look for red and blue in vain. The
    // turn is judged by the size alone.
    const meta = await sharp(avatar.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([STORED_H, STORED_W]);
    await expectNoMetadata(avatar.bytes, await iccOf(photo));
  });

  it('a PNG stays a PNG and a WebP a WebP, each without metadata and upright', async () => {
    for (const [format, ext] of [
      ['png', 'png'],
      ['webp', 'webp'],
    ] as const) {
      const sent = await (
        await halves()
      )
        .toFormat(format)
        .withIccProfile('p3')
        .withExif(EXIF)
        .withXmp(XMP)
        .withMetadata({ orientation: 6 })
        .toBuffer();
      // Makes sure the format really took the EXIF in, as otherwise its absence after the upload
      // would prove nothing.
      expect((await sharp(sent).metadata()).exif).toBeDefined();
      const answer = await upload(`drawing.${ext}`, sent);
      expect(answer.data?.[0].name).toBe(`drawing.${ext}`);
      const { type, bytes } = await served(`http://${answer.data![0].url}`);
      expect(type).toBe(`image/${format}`);
      const meta = await sharp(bytes).metadata();
      // A PNG or WebP can carry an orientation tag as a JPEG does, so width and height must swap
      // here too.
      expect([meta.format, meta.width, meta.height]).toEqual([format, STORED_H, STORED_W]);
      expect(await colourAt(bytes, STORED_H / 2, 8)).toBe('red');
      await expectNoMetadata(bytes, await iccOf(sent));
    }
  });

  it('an animated GIF keeps its frames, delays and loop, and loses its comment', async () => {
    const frames = await Promise.all(
      ['#f00', '#0f0', '#00f'].map((c) =>
        sharp({ create: { width: 20, height: 10, channels: 4, background: c } })
          .png()
          .toBuffer(),
      ),
    );
    // The comment is spliced into the encoded bytes, and the check below confirms it is there
    // before the upload.
    const gif = withGifComment(
      await sharp(frames, { join: { animated: true } })
        .gif({ delay: [100, 200, 300], loop: 2 })
        .toBuffer(),
      SECRETS.comment,
    );
    expect(gif.toString('latin1')).toContain(SECRETS.comment);
    const answer = await upload('dance.gif.png', gif);
    expect(answer.data?.[0].name).toBe('dance.gif.gif');
    const { type, bytes } = await served(`http://${answer.data![0].url}`);
    expect(type).toBe('image/gif');
    expect(bytes.toString('latin1')).not.toContain(SECRETS.comment);
    // sharp reports the page count, delays and loop of the whole file here, although only the
    // first frame is opened by default.
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.pages, meta.delay, meta.loop]).toEqual([
      'gif',
      3,
      [100, 200, 300],
      2,
    ]);
  });

  it('refuses, in Chinese, a picture it cannot decode or one with too many pixels', async () => {
    const photo = await phonePhoto();
    // The first 60 percent still begins like a JPEG, but the rest of the file is missing.
    const truncated = photo.subarray(0, Math.floor(photo.length * 0.6));
    // a JPEG whose frame header claims 60000 × 60000
    const huge = Buffer.from(await (await halves()).jpeg().toBuffer());
    // After this marker come two bytes of length and one of precision, so height stands at offset
    // 5 and width at 7. The file stays tiny while claiming 3.6 billion pixels, so the refusal has
    // to come from the claimed size.
    const sof = huge.indexOf(Buffer.from([0xff, 0xc0]));
    huge.writeUInt16BE(60000, sof + 5);
    huge.writeUInt16BE(60000, sof + 7);
    for (const [name, file, message] of [
      ['broken.jpg', truncated, UNREADABLE_PICTURE],
      ['huge.jpg', huge, TOO_MANY_PIXELS],
    ] as const) {
      const answer = await upload(name, file);
      expect(answer).toEqual({ status: 400, data: null, message });
      // A refusal must leave neither a row nor a file behind, so both are looked for under the
      // name as sent.
      const rows = await t.db
        .selectFrom('media_files')
        .select('key')
        .where('key', '=', credential.dir + name)
        .execute();
      expect(rows).toEqual([]);
      expect(
        (await t.app.inject({ method: 'GET', url: `/media/${credential.dir}${name}` })).statusCode,
      ).toBe(404);
    }
  });
});

// Here the bytes go to the bucket first and the service sees them only when the redirect is
// followed. A test therefore calls post and then done, and can look at the bucket between the two.
describe.each(dialects)('photos uploaded to a bucket on %s', (dialect) => {
  let s3: FakeS3;
  let t: TestService;
  let parent: { id: number; token: string };

  beforeAll(async () => {
    // The bucket has to run before the service is built on it, and it is closed last.
    s3 = await startS3();
    ({ t } = await bucketTestService(dialect, s3, { uploadLimitBytes: 4 * 1024 * 1024 }));
    parent = await t.newUser({ is_teacher: 1, guardian: true });
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  // The folder in dir is the staging one, beginning with incoming/. Pictures and videos each have
  // their own set of form fields, and post picks one by kind.
  interface Credential {
    token: string;
    dir: string;
    upload_url: { upload_url: string };
    fields: Record<'picture' | 'video', Record<string, string>>;
  }
  const credential = async () =>
    (
      (await t.call('getUpodlToken', { type: 'web' }, parent.token)).body.data as {
        token: Credential;
      }
    ).token;

  /** the app's post straight to the bucket */
  async function post(
    c: Credential,
    key: string,
    file: Buffer,
    kind: 'picture' | 'video' = 'picture',
  ) {
    const body = new FormData();
    for (const [k, v] of Object.entries(c.fields[kind])) body.append(k, v);
    const own = { timestamp: '1', format: 'json', appkey: '20261222', method: 'add.upload.list' };
    for (const [k, v] of Object.entries(own)) body.append(k, v);
    body.append('token', c.token);
    body.append('key', key);
    body.append('sign', '0'.repeat(32));
    // The file goes last because S3 ignores form fields that come after it.
    body.append('file', new Blob([file]), 'blob');
    // The redirect is not followed here, so that done can read its address and a test can also
    // leave it unfollowed.
    return fetch(c.upload_url.upload_url, { method: 'POST', body, redirect: 'manual' });
  }

  /** the browser following the bucket's redirect to the service */
  async function done(res: Response) {
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location') ?? '');
    // Only the path and query are kept and sent to the app in memory. This request makes the
    // service check and store the file; until then it just lies in staging.
    const answer = await t.app.inject({ method: 'GET', url: location.pathname + location.search });
    return answer.json<{
      status: number;
      data: { name: string; url: string }[] | null;
      message: string;
    }>();
  }

  // Reads the bucket directly, past the service. A missing key comes back as status 404 instead of
  // throwing, so tests can check absence too.
  const object = async (key: string) => {
    const res = await fetch(`${s3.url}/${s3.bucket}/${key}`);
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  };

  it('a photo posted to the bucket is stored without its metadata, at a key only the service writes', async () => {
    const c = await credential();
    const staged = `${c.dir}IMG_0002.JPG.png`;
    const photo = await phonePhoto();
    const answer = await done(await post(c, staged, photo));
    expect(answer).toMatchObject({ status: 200, data: [{ name: 'IMG_0002.JPG.jpg' }] });
    // The stored key is the staging key without its leading incoming/, with the extension taken
    // from the content.
    const finalDir = c.dir.replace(/^incoming\//, '');
    const key = `${finalDir}IMG_0002.JPG.jpg`;
    expect(`http://${answer.data![0].url}`).toBe(`${s3.url}/${s3.bucket}/${key}`);
    const stored = await object(key);
    expect(stored.type).toBe('image/jpeg');
    await expectCleanPhoto(stored.bytes, photo);
    // the bytes as sent are gone from the staging folder
    expect((await object(staged)).status).toBe(404);
    for (const width of SIZED_WIDTHS)
      await expectNoMetadata((await object(sizedKey(key, width))).bytes);

    // as the avatar, the same clean object
    const saved = await t.call(
      'setUserItem',
      { head_pic: `http://${answer.data![0].url}` },
      parent.token,
    );
    expect(saved.statusCode).toBe(200);
    const me = (await t.call('getUser', {}, parent.token)).body.data as { head_pic: string };
    expect(me.head_pic).toBe(`${s3.url}/${s3.bucket}/${key}`);
    await expectCleanPhoto(Buffer.from(await (await fetch(me.head_pic)).arrayBuffer()), photo);
  });

  it('a member cannot post to a stored key or its copies', async () => {
    const c = await credential();
    const finalDir = c.dir.replace(/^incoming\//, '');
    // The first key is where an original would be stored, the second where its copy 360 wide would
    // be.
    for (const key of [`${finalDir}x.png`, sizedKey(`${finalDir}x.png`, 360)]) {
      const res = await post(c, key, await (await halves()).png().toBuffer());
      expect(res.status).toBe(403);
      // The bucket's recorded reason is the policy's condition on the key, so the 403 does not
      // come from some other fault in the form.
      expect(s3.refusals.at(-1)).toContain('starts-with", "$key');
      expect((await object(key)).status).toBe(404);
    }
  });

  it('posting the same key again with other bytes never changes what was stored', async () => {
    const c = await credential();
    const staged = `${c.dir}again.jpg`;
    const finalDir = c.dir.replace(/^incoming\//, '');
    const first = await done(await post(c, staged, await phonePhoto('red')));
    expect(first.data?.[0].name).toBe('again.jpg');
    const key = `${finalDir}again.jpg`;
    const before = await object(key);
    // The copies are kept as well, since a second upload could leave the original alone and still
    // overwrite what was made from it.
    const copiesBefore = await Promise.all(SIZED_WIDTHS.map((w) => object(sizedKey(key, w))));

    // other bytes at the same staging key: nothing stored changes, nothing serves them
    const other = await phonePhoto('green');
    // The bucket accepts the post, but its redirect is left unfollowed, so the service has not yet
    // handled these bytes.
    expect((await post(c, staged, other)).status).toBe(303);
    expect((await object(key)).bytes.equals(before.bytes)).toBe(true);

    // checked in their turn, they get a key of their own
    const second = await done(await post(c, staged, other));
    // again.jpg is taken by now, so the name gets a number instead of replacing the stored file.
    expect(second).toMatchObject({ status: 200, data: [{ name: 'again-1.jpg' }] });
    const next = await object(`${finalDir}again-1.jpg`);
    expect(await colourAt(next.bytes, STORED_H / 2, 8)).not.toBe('red');
    await expectNoMetadata(next.bytes, await iccOf(other));
    expect((await object(key)).bytes.equals(before.bytes)).toBe(true);
    const copiesAfter = await Promise.all(SIZED_WIDTHS.map((w) => object(sizedKey(key, w))));
    // Both lists follow the order of SIZED_WIDTHS, so the same index means the same width.
    copiesAfter.forEach((copy, i) => expect(copy.bytes.equals(copiesBefore[i].bytes)).toBe(true));
    expect((await object(staged)).status).toBe(404);
    // a second look at a handled post finds nothing to store
    const replay = await t.app.inject({
      method: 'GET',
      url: `/upload/done?key=${encodeURIComponent(staged)}`,
    });
    // The first handling emptied the staging key, so a repeated request is refused and cannot
    // store a further file.
    expect(replay.json()).toMatchObject({ status: 400, data: null });
  });

  it('a picture the bucket received that cannot be decoded is refused and removed', async () => {
    const c = await credential();
    const staged = `${c.dir}broken.jpg`;
    const photo = await phonePhoto();
    const answer = await done(
      await post(c, staged, photo.subarray(0, Math.floor(photo.length * 0.6))),
    );
    expect(answer).toEqual({ status: 400, data: null, message: UNREADABLE_PICTURE });
    // The bucket holds the bytes before they are checked, so refusing is not enough: the staged
    // object has to go, and none may appear at the final key.
    expect((await object(staged)).status).toBe(404);
    expect((await object(`${c.dir.replace(/^incoming\//, '')}broken.jpg`)).status).toBe(404);
  });

  it('a video is moved out of the staging folder as it was sent', async () => {
    const c = await credential();
    // The opening box gives its length as 0x18 = 24 bytes: 4 for the length, 8 for ftypisom, 4 for
    // the version and 8 for isomiso2. The filler after it is no playable video, as only the
    // beginning has to look like an MP4.
    const mp4 = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom'),
      Buffer.from([0, 0, 2, 0]),
      Buffer.from('isomiso2'),
      Buffer.alloc(8192, 1),
    ]);
    const staged = `${c.dir}clip.mp4`;
    const answer = await done(await post(c, staged, mp4, 'video'));
    expect(answer).toMatchObject({ status: 200, data: [{ name: 'clip.mp4' }] });
    const stored = await object(`${c.dir.replace(/^incoming\//, '')}clip.mp4`);
    expect(stored.type).toBe('video/mp4');
    // Unlike pictures, a video is not encoded anew, so the stored bytes must equal the sent ones.
    expect(stored.bytes.equals(mp4)).toBe(true);
    expect((await object(staged)).status).toBe(404);
  });
});

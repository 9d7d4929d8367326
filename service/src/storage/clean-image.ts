/**
 * Every stored picture is a new encoding of the one a member sent, never the bytes as sent:
 * EXIF (GPS position, camera serial, owner name, maker notes), XMP, IPTC and comments are left
 * behind. The EXIF orientation is applied to the pixels and the colour profile is kept, so the
 * picture looks as it did; the format stays (JPEG stays JPEG, PNG stays PNG, WebP stays WebP,
 * an animated GIF or WebP keeps its frames). Used by the local upload endpoint and by the
 * bucket's /upload/done alike.
 */
import fs from 'node:fs/promises';
import sharp, { type Metadata, type Sharp } from 'sharp';

/** the extensions of the pictures ALLOWED stores */
export type PictureExt = 'jpg' | 'png' | 'gif' | 'webp';

const PICTURE_EXTS: readonly string[] = ['jpg', 'png', 'gif', 'webp'] satisfies PictureExt[];

export function isPictureExt(ext: string): ext is PictureExt {
  return PICTURE_EXTS.includes(ext);
}

/**
 * The most pixels a picture (all frames of an animation together) may have: sharp's own
 * default limit, 0x3FFF × 0x3FFF, well above a 200-megapixel phone photo.
 */
export const MAX_INPUT_PIXELS = 0x3fff * 0x3fff;

/** JPEG quality of the new encoding, unless the sent one was coarser (then its own). */
const JPEG_QUALITY = 90;
/** below this the sent JPEG's own quality is not followed down */
const JPEG_QUALITY_FLOOR = 50;
const WEBP_QUALITY = 85;
/** the head of a file read to learn how it was encoded (quantisation tables, WebP chunks) */
const HEAD_BYTES = 256 * 1024;

/** An upload the service will not store, with the status and message the member gets. */
export class UploadRefused extends Error {
  constructor(
    readonly status: 400 | 409 | 413,
    message: string,
  ) {
    super(message);
  }
}

export const UNREADABLE_PICTURE = '图片已损坏或无法识别，请换一张图片上传';
export const TOO_MANY_PIXELS = '图片尺寸过大（最多约 2.7 亿像素），请缩小后再上传';

/**
 * The picture without its metadata, in the same format: `input` is a file or its bytes, `ext`
 * the type sniffed from them. Throws UploadRefused when it cannot be decoded or is too big.
 */
export async function cleanImage(input: string | Buffer, ext: PictureExt): Promise<Buffer> {
  const head = await headOf(input);
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new UploadRefused(400, UNREADABLE_PICTURE);
  }
  const frames = ext === 'gif' || ext === 'webp' ? (meta.pages ?? 1) : 1;
  const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames;
  if (!pixels) throw new UploadRefused(400, UNREADABLE_PICTURE);
  if (pixels > MAX_INPUT_PIXELS) throw new UploadRefused(400, TOO_MANY_PIXELS);

  const animated = frames > 1;
  let image = sharp(input, {
    failOn: 'error',
    limitInputPixels: MAX_INPUT_PIXELS,
    ...(animated ? { animated: true } : {}),
  });
  // an animation's frames are kept as they are; a still picture is turned upright
  if (!animated) image = image.autoOrient();
  // a grey picture stays grey (and a 16-bit PNG 16-bit) rather than becoming 8-bit colour
  const grey = meta.space === 'b-w' || meta.space === 'grey16';
  if (ext === 'png' && meta.depth === 'ushort')
    image = image.toColourspace(grey ? 'grey16' : 'rgb16');
  else if (grey) image = image.toColourspace('b-w');
  image = encoder(image.keepIccProfile(), ext, meta, head);
  try {
    return await image.toBuffer();
  } catch (err) {
    throw new UploadRefused(
      400,
      /pixel limit/i.test(String(err)) ? TOO_MANY_PIXELS : UNREADABLE_PICTURE,
    );
  }
}

function encoder(image: Sharp, ext: PictureExt, meta: Metadata, head: Buffer): Sharp {
  switch (ext) {
    case 'jpg':
      return image.jpeg({
        quality: Math.min(JPEG_QUALITY, jpegQuality(head) ?? JPEG_QUALITY),
        mozjpeg: false,
        progressive: meta.isProgressive === true,
        chromaSubsampling: meta.chromaSubsampling === '4:4:4' ? '4:4:4' : '4:2:0',
      });
    case 'png':
      // a palette picture stays one (its colours fit the palette exactly), else lossless
      return image.png(meta.isPalette ? { palette: true, quality: 100, dither: 0 } : {});
    case 'webp':
      return image.webp(
        webpIsLossless(head) ? { lossless: true } : { quality: WEBP_QUALITY, effort: 4 },
      );
    case 'gif':
      // frames, delays and loop count carry over; comments and XMP extensions do not
      return image.gif();
  }
}

/** The first bytes of the input, enough for the encoding's tables and chunk headers. */
async function headOf(input: string | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(input)) return input.subarray(0, HEAD_BYTES);
  const file = await fs.open(input, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** libjpeg's luminance table at quality 50, in zig-zag order as DQT carries it */
const STD_LUMINANCE = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37,
  29, 40, 58, 51, 61, 60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87,
  95, 98, 103, 104, 103, 62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99,
];
const STD_SUM = STD_LUMINANCE.reduce((a, b) => a + b, 0);

/**
 * The quality a JPEG was saved at, estimated from its luminance quantisation table as libjpeg
 * scales it; null when the head holds no such table. Re-encoding finer than the original
 * would only make the file bigger.
 */
export function jpegQuality(head: Buffer): number | null {
  let at = 2;
  while (at + 4 <= head.length && head[at] === 0xff) {
    const marker = head[at + 1];
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data: no table before it
    const length = head.readUInt16BE(at + 2);
    if (marker === 0xdb) {
      let p = at + 4;
      const end = Math.min(at + 2 + length, head.length);
      while (p < end) {
        const precision = head[p] >> 4;
        const id = head[p] & 0x0f;
        const size = precision ? 128 : 64;
        if (p + 1 + size > end) return null;
        if (id === 0) {
          let sum = 0;
          for (let i = 0; i < 64; i++)
            sum += precision ? head.readUInt16BE(p + 1 + i * 2) : head[p + 1 + i];
          const scale = (sum * 100) / STD_SUM;
          const quality = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
          return Math.max(JPEG_QUALITY_FLOOR, Math.min(100, Math.round(quality)));
        }
        p += 1 + size;
      }
    }
    at += 2 + length;
  }
  return null;
}

/** Whether a WebP's (first frame's) image data is lossless, from the RIFF chunks in its head. */
export function webpIsLossless(head: Buffer): boolean {
  if (head.length < 12 || head.toString('latin1', 8, 12) !== 'WEBP') return false;
  let at = 12;
  while (at + 8 <= head.length) {
    const fourcc = head.toString('latin1', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    if (fourcc === 'VP8L') return true;
    if (fourcc === 'VP8 ') return false;
    // an animation frame: 16 bytes of frame header, then the frame's own chunks
    if (fourcc === 'ANMF') {
      at += 8 + 16;
      continue;
    }
    at += 8 + size + (size % 2);
  }
  return false;
}

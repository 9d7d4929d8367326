// What the draw-*.mjs scripts share: the palette, an SVG frame, and writing PNG/JPEG files
// under app/ from SVG.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');

export const CORAL = '#ff7a45';
export const CORAL_DEEP = '#e8643a';
export const SUN = '#ffc53d';
export const MINT = '#36cfc9';
export const PINK = '#ff85a2';
export const GREY = '#9a9fa6';

export const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

async function write(file, svgText, size, density, encode) {
  const out = join(app, file);
  mkdirSync(dirname(out), { recursive: true });
  const buf = await encode(
    sharp(Buffer.from(svgText), { density }).resize(size[0], size[1]),
  ).toBuffer();
  writeFileSync(out, buf);
  console.log(`${file} ${buf.length} bytes`);
}

/** `file` is relative to app/; `size` is [width, height] in pixels. */
export function png(file, svgText, size, { density = 384, palette = false } = {}) {
  return write(file, svgText, size, density, (img) =>
    img.png(palette ? { compressionLevel: 9, palette: true } : { compressionLevel: 9 }),
  );
}

export function jpg(file, svgText, size, { density = 192, quality = 82 } = {}) {
  return write(file, svgText, size, density, (img) => img.jpeg({ quality }));
}

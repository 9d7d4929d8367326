#!/usr/bin/env node
// Draws the images of the sign-in and settings screens (login background, avatar mark,
// sign-out dialog picture) from SVG. Run: node app/scripts/draw-account-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the script's own location, so the output lands under app/ whatever directory the
 * command is run from.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * These five values repeat those in draw-lib.mjs, which this script does not import, so a palette
 * change there does not reach the pictures drawn here.
 */
const CORAL = '#ff7a45';
const CORAL_DEEP = '#e8643a';
const SUN = '#ffc53d';
const MINT = '#36cfc9';
const PINK = '#ff85a2';

/**
 * Renders at density 192, then fits the result to `size`, [width, height] in pixels. Against
 * sharp's default of 72 that is 192 / 72 = 2.67 pixels per SVG unit, so the 375 wide backdrop is
 * rendered 1000 wide and shrunk to 750. Keep the proportions of drawing and size equal, because
 * sharp's default fit crops whatever overhangs.
 */
async function png(file, svg, size) {
  const out = join(app, file);
  mkdirSync(dirname(out), { recursive: true });
  // The markup goes in as a Buffer because sharp takes a plain string for a file path. The palette
  // option stores indexed colour, at most 256 colours, for a smaller file.
  const buf = await sharp(Buffer.from(svg), { density: 192 })
    .resize(size[0], size[1])
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
  writeFileSync(out, buf);
  console.log(`${file} ${buf.length} bytes`);
}

/**
 * `body` is pasted in unescaped, so it has to be well-formed SVG markup in a coordinate system of
 * w by h units.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// a warm wash with soft paint blots and a brush stroke: the password login backdrop
const background = svg(
  375,
  812,
  `<defs>
     <linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1">
       <stop offset="0" stop-color="#ffb38a"/><stop offset="0.45" stop-color="${CORAL}"/>
       <stop offset="1" stop-color="${CORAL_DEEP}"/>
     </linearGradient>
   </defs>
   <rect width="375" height="812" fill="url(#bg)"/>
   <circle cx="330" cy="90" r="120" fill="#fff" opacity="0.10"/>
   <circle cx="40" cy="300" r="90" fill="${SUN}" opacity="0.18"/>
   <circle cx="320" cy="700" r="150" fill="${PINK}" opacity="0.16"/>
   <circle cx="70" cy="760" r="60" fill="${MINT}" opacity="0.14"/>
   <path d="M-20 520 C 80 470, 160 560, 250 510 S 390 470, 400 500" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" opacity="0.10"/>`,
);

// a round avatar mark: a child's face with a beret
const avatar = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="58" fill="#fff"/>
   <circle cx="60" cy="60" r="52" fill="#fff1ea"/>
   <circle cx="60" cy="66" r="26" fill="#ffd8c2"/>
   <path d="M30 50 C 34 26, 86 26, 90 50 Z" fill="${CORAL}"/>
   <circle cx="60" cy="28" r="5" fill="${CORAL_DEEP}"/>
   <circle cx="51" cy="66" r="3" fill="#5b4a42"/><circle cx="69" cy="66" r="3" fill="#5b4a42"/>
   <path d="M52 77 Q60 83 68 77" fill="none" stroke="#5b4a42" stroke-width="3" stroke-linecap="round"/>`,
);

// an open door with a waving hand: the sign-out dialog
const signOut = svg(
  240,
  160,
  `<rect width="240" height="160" rx="16" fill="#fff1ea"/>
   <circle cx="190" cy="40" r="22" fill="${SUN}" opacity="0.5"/>
   <rect x="70" y="34" width="70" height="108" rx="6" fill="#fff" stroke="${CORAL}" stroke-width="5"/>
   <path d="M140 40 L168 52 L168 136 L140 142 Z" fill="${CORAL}"/>
   <circle cx="158" cy="94" r="4" fill="#fff"/>
   <path d="M46 96 v-26 a6 6 0 0 1 12 0 v18 M58 84 v-20 a6 6 0 0 1 12 0 v24" fill="none" stroke="${CORAL_DEEP}" stroke-width="5" stroke-linecap="round"/>
   <path d="M46 92 c0 22 24 30 30 8" fill="none" stroke="${CORAL_DEEP}" stroke-width="5" stroke-linecap="round"/>
   <circle cx="36" cy="130" r="6" fill="${MINT}"/><circle cx="208" cy="120" r="5" fill="${PINK}"/>`,
);

// draw-images.mjs writes these same three paths with other drawings and sizes (this one at 750 by
// 1334), so whichever script ran last decides what the app shows.
await png('src/static/images/img_bag.png', background, [750, 1624]);
await png('src/static/images/icon_tx.png', avatar, [160, 160]);
await png('src/static/images/tanchuang2.png', signOut, [480, 320]);

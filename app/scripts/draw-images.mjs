#!/usr/bin/env node
// Draws the app's images (tab bar, logo, default avatar, generic pictures, app icons)
// from SVG and writes them as PNG. Run: node app/scripts/draw-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const CORAL = '#ff7a45';
const CORAL_DEEP = '#e8643a';
const SUN = '#ffc53d';
const MINT = '#36cfc9';
const PINK = '#ff85a2';
const GREY = '#9a9fa6';

async function png(file, svg, size) {
  const out = join(app, file);
  mkdirSync(dirname(out), { recursive: true });
  const buf = await sharp(Buffer.from(svg), { density: 384 })
    .resize(size[0], size[1])
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(out, buf);
  console.log(`${file} ${buf.length} bytes`);
}

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Tab icons on a 48 grid: outline in grey when idle, filled coral when selected.
const line = `fill="none" stroke="${GREY}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;
const tabs = {
  home: {
    idle: `<path d="M7 22 24 8l17 14v16a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" ${line}/><path d="M19 41V30a5 5 0 0 1 10 0v11" ${line}/>`,
    on: `<path d="M7 22 24 8l17 14v16a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" fill="${CORAL}" stroke="${CORAL}" stroke-width="3.2" stroke-linejoin="round"/><path d="M19 41V30a5 5 0 0 1 10 0v11z" fill="#fff"/>`,
  },
  yigou: {
    idle: `<path d="M9 16h30l-2 22a4 4 0 0 1-4 3.6H15a4 4 0 0 1-4-3.6z" ${line}/><path d="M17 19v-5a7 7 0 0 1 14 0v5" ${line}/><path d="m18 29 4.5 4.5L31 25" ${line}/>`,
    on: `<path d="M9 16h30l-2 22a4 4 0 0 1-4 3.6H15a4 4 0 0 1-4-3.6z" fill="${CORAL}" stroke="${CORAL}" stroke-width="3.2" stroke-linejoin="round"/><path d="M17 19v-5a7 7 0 0 1 14 0v5" fill="none" stroke="${CORAL}" stroke-width="3.2" stroke-linecap="round"/><path d="m18 29 4.5 4.5L31 25" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  xiaoxi: {
    idle: `<path d="M8 12a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H21l-8 6v-6h-1a4 4 0 0 1-4-4z" ${line}/><g fill="${GREY}"><circle cx="17" cy="21" r="2.2"/><circle cx="24" cy="21" r="2.2"/><circle cx="31" cy="21" r="2.2"/></g>`,
    on: `<path d="M8 12a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H21l-8 6v-6h-1a4 4 0 0 1-4-4z" fill="${CORAL}" stroke="${CORAL}" stroke-width="3.2" stroke-linejoin="round"/><g fill="#fff"><circle cx="17" cy="21" r="2.4"/><circle cx="24" cy="21" r="2.4"/><circle cx="31" cy="21" r="2.4"/></g>`,
  },
  wode: {
    idle: `<circle cx="24" cy="16" r="8" ${line}/><path d="M9 41c1.5-8 7.5-12.5 15-12.5S37.5 33 39 41" ${line}/>`,
    on: `<circle cx="24" cy="16" r="8" fill="${CORAL}" stroke="${CORAL}" stroke-width="3.2"/><path d="M9 41c1.5-8 7.5-12.5 15-12.5S37.5 33 39 41z" fill="${CORAL}" stroke="${CORAL}" stroke-width="3.2" stroke-linejoin="round"/>`,
  },
};

// The mark: a palette-round "Q" with a brush tail and three paint dots.
const mark = (s) => `
  <g transform="scale(${s / 100})">
    <circle cx="48" cy="47" r="25" fill="none" stroke="#fff" stroke-width="9"/>
    <path d="M60 60 78 80" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
    <circle cx="40" cy="40" r="5" fill="${SUN}"/>
    <circle cx="55" cy="39" r="5" fill="${MINT}"/>
    <circle cx="45" cy="55" r="5" fill="${PINK}"/>
  </g>`;
const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a5c"/><stop offset="1" stop-color="${CORAL_DEEP}"/></linearGradient></defs>`;
const logo = svg(
  100,
  100,
  `${gradient}<rect width="100" height="100" rx="24" fill="url(#g)"/>${mark(100)}`,
);
const maskable = svg(
  100,
  100,
  `${gradient}<rect width="100" height="100" fill="url(#g)"/><g transform="translate(15 15) scale(.7)">${mark(100)}</g>`,
);
const touchIcon = svg(
  100,
  100,
  `${gradient}<rect width="100" height="100" fill="url(#g)"/><g transform="translate(8 8) scale(.84)">${mark(100)}</g>`,
);

const avatar = svg(
  100,
  100,
  `<circle cx="50" cy="50" r="50" fill="#ffe7da"/>
   <circle cx="50" cy="40" r="17" fill="#ffb38f"/>
   <path d="M18 86c5-17 17-25 32-25s27 8 32 25a50 50 0 0 1-64 0z" fill="#ffb38f"/>`,
);

const empty = svg(
  320,
  240,
  `<ellipse cx="160" cy="210" rx="110" ry="12" fill="#f3ebe5"/>
   <rect x="92" y="46" width="136" height="110" rx="10" fill="#fff" stroke="#f0d9cc" stroke-width="4"/>
   <path d="M108 140l30-34 22 22 16-16 36 28z" fill="#ffe1d2"/>
   <circle cx="192" cy="78" r="12" fill="#ffe7a8"/>
   <path d="M126 156l-22 50M194 156l22 50M160 156v44" stroke="#f0c8b4" stroke-width="6" stroke-linecap="round"/>
   <path d="M236 60l26-26" stroke="${CORAL}" stroke-width="7" stroke-linecap="round"/>
   <path d="M236 60l-8 10 4 4 10-8z" fill="${CORAL_DEEP}"/>
   <circle cx="70" cy="70" r="6" fill="#c9f2f0"/><circle cx="58" cy="100" r="4" fill="#ffd6e0"/>`,
);

const imagePlaceholder = svg(
  400,
  300,
  `<rect width="400" height="300" fill="#f7f1ec"/>
   <g transform="translate(160 110)" fill="#e6d9cf">
     <path d="M0 70l26-34 18 20 14-14 22 28z"/><circle cx="60" cy="14" r="10"/>
   </g>`,
);

const play = svg(
  100,
  100,
  `<circle cx="50" cy="50" r="46" fill="rgba(0,0,0,.45)" stroke="#fff" stroke-width="4"/>
   <path d="M41 32v36l29-18z" fill="#fff"/>`,
);

for (const [name, icon] of Object.entries(tabs)) {
  await png(`src/static/tabbar/${name}2.png`, svg(48, 48, icon.idle), [96, 96]);
  await png(`src/static/tabbar/${name}.png`, svg(48, 48, icon.on), [96, 96]);
}
await png('src/static/Logo.png', logo, [256, 256]);
await png('src/static/images/headicon.png', avatar, [200, 200]);
await png('src/static/images/empty.png', empty, [320, 240]);
await png('src/static/images/image-placeholder.png', imagePlaceholder, [400, 300]);
await png('src/static/images/play.png', play, [96, 96]);
await png('public/icons/icon-192.png', logo, [192, 192]);
await png('public/icons/icon-512.png', logo, [512, 512]);
await png('public/icons/maskable-512.png', maskable, [512, 512]);
await png('public/icons/apple-touch-icon.png', touchIcon, [180, 180]);

#!/usr/bin/env node
// Draws the app's images (tab bar, logo, default avatar, generic pictures, app icons)
// from SVG and writes them as PNG. Run: node app/scripts/draw-images.mjs
import { CORAL, CORAL_DEEP, GREY, jpg, MINT, PINK, png, SUN, svg } from './draw-lib.mjs';

// Tab icons on a 48 grid: outline in grey when idle, filled coral when selected.
const line = `fill="none" stroke="${GREY}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Each key becomes a file name in the loop further down, so renaming one renames two PNG files
 * that screens may refer to by path.
 */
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
/**
 * Shapes filled with url(#g) need this fragment inside their own SVG. Each picture is a separate
 * document, so the same id in several of them does not clash.
 */
const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a5c"/><stop offset="1" stop-color="${CORAL_DEEP}"/></linearGradient></defs>`;
const logo = svg(
  100,
  100,
  `${gradient}<rect width="100" height="100" rx="24" fill="url(#g)"/>${mark(100)}`,
);
/**
 * Launchers cut a maskable icon to their own shape, so the colour runs to the edges and the mark
 * is shrunk into the middle: its 100 unit box maps to 15 through 85. The tip of the brush tail
 * then lies about 32 units from the centre, inside the safe circle of radius 40.
 */
const maskable = svg(
  100,
  100,
  `${gradient}<rect width="100" height="100" fill="url(#g)"/><g transform="translate(15 15) scale(.7)">${mark(100)}</g>`,
);
/**
 * Square corners on purpose, since iOS rounds the icon itself. The mark's box maps to 8 through
 * 92, leaving an even margin.
 */
const touchIcon = svg(
  100,
  100,
  `${gradient}<rect width="100" height="100" fill="url(#g)"/><g transform="translate(8 8) scale(.84)">${mark(100)}</g>`,
);

/**
 * The shoulders close with an arc of the disc's own radius, 50, whose lowest point is near y = 98,
 * so the figure stays inside the circle.
 */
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

/**
 * The group's shapes span 0 to 80 across, so moving them by 160 centres them on x = 200, the
 * middle of the frame.
 */
const imagePlaceholder = svg(
  400,
  300,
  `<rect width="400" height="300" fill="#f7f1ec"/>
   <g transform="translate(160 110)" fill="#e6d9cf">
     <path d="M0 70l26-34 18 20 14-14 22 28z"/><circle cx="60" cy="14" r="10"/>
   </g>`,
);

/**
 * The disc is translucent so that a picture beneath it shows through. The triangle looks shifted
 * to the right, but its centroid is at (41 + 41 + 70) / 3 = 50.7, which makes it appear centred.
 */
const play = svg(
  100,
  100,
  `<circle cx="50" cy="50" r="46" fill="rgba(0,0,0,.45)" stroke="#fff" stroke-width="4"/>
   <path d="M41 32v36l29-18z" fill="#fff"/>`,
);

// Pictures the screens name by path.
const badge = svg(
  48,
  48,
  `<path d="M24 3l5 4 6.3-.6 1.9 6 5.6 3-1.3 6.2L45 27l-4.4 4.6.7 6.3-6 1.9-3 5.6-6.2-1.3L21 48l-4.6-4.4-6.3.7-1.9-6-5.6-3 1.3-6.2L0 24l4.4-4.6L3.7 13l6-1.9 3-5.6 6.2 1.3z" transform="translate(1 -1) scale(.96)" fill="${CORAL}"/>
   <path d="m15 24 6 6 12-12" fill="none" stroke="#fff" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round"/>`,
);
const addButton = svg(
  100,
  100,
  `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a5c"/><stop offset="1" stop-color="${CORAL_DEEP}"/></linearGradient></defs>
   <circle cx="50" cy="50" r="46" fill="url(#a)"/>
   <path d="M50 30v40M30 50h40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
);
/**
 * The same silhouette as `avatar`, in greys; a change to one outline is not carried over to the
 * other.
 */
const memberAvatar = svg(
  100,
  100,
  `<circle cx="50" cy="50" r="50" fill="#eef0f3"/>
   <circle cx="50" cy="40" r="17" fill="#c3c8d0"/>
   <path d="M18 86c5-17 17-25 32-25s27 8 32 25a50 50 0 0 1-64 0z" fill="#c3c8d0"/>`,
);
/**
 * The body is painted after the disc and therefore on top of it, in coordinates of an 88 unit
 * square centred on 44, 44.
 */
const roundIcon = (bg, body) => svg(88, 88, `<circle cx="44" cy="44" r="44" fill="${bg}"/>${body}`);
/**
 * The three dots repeat the disc's colour so that they look like holes in the white bubble; change
 * both together.
 */
const commentIcon = roundIcon(
  '#36cfc9',
  `<path d="M24 30a6 6 0 0 1 6-6h28a6 6 0 0 1 6 6v20a6 6 0 0 1-6 6H42l-10 8v-8h-2a6 6 0 0 1-6-6z" fill="#fff"/>
   <g fill="#36cfc9"><circle cx="35" cy="40" r="3"/><circle cx="44" cy="40" r="3"/><circle cx="53" cy="40" r="3"/></g>`,
);
const thumbIcon = roundIcon(
  '#ff85a2',
  `<path d="M30 42h7v22h-7a3 3 0 0 1-3-3V45a3 3 0 0 1 3-3zm11 0 7-14c4 0 6 3 5 7l-2 7h10a4 4 0 0 1 4 5l-3 13a5 5 0 0 1-5 4H41z" fill="#fff"/>`,
);
/**
 * A bare fragment in the coordinates of the 750 by 1334 login background, without a frame of its
 * own.
 */
const doodles = `
  <g opacity=".9">
    <circle cx="110" cy="210" r="70" fill="#ffe1d2"/>
    <circle cx="650" cy="330" r="110" fill="#fff0c2"/>
    <circle cx="620" cy="1180" r="140" fill="#d9f7f5"/>
    <circle cx="90" cy="1040" r="90" fill="#ffe3ea"/>
    <path d="M80 560c60-40 120 40 180 0s120 40 180 0" fill="none" stroke="#ffd3bf" stroke-width="10" stroke-linecap="round"/>
    <path d="M470 860l36-36M520 800l26-26" stroke="#ffc9ad" stroke-width="10" stroke-linecap="round"/>
  </g>`;
const loginBackground = svg(
  750,
  1334,
  `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6ef"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
   <rect width="750" height="1334" fill="url(#b)"/>${doodles}`,
);
/**
 * The disc refers to the gradient before it is defined, which works because SVG resolves ids
 * across the whole document.
 */
const loginAvatar = svg(
  100,
  100,
  `<circle cx="50" cy="50" r="50" fill="#fff"/><circle cx="50" cy="50" r="46" fill="url(#g)"/>${gradient}
   <g transform="translate(12 12) scale(.76)">${mark(100)}</g>`,
);
/**
 * Most measures follow w and h, so one drawing serves several banner sizes. At 750 by 300 the wave
 * starts at y = 240, reaches x = 450 and then 750, the full width, and the title is 48 high on a
 * baseline at 168. The minus signs in the path also separate numbers, so w and h must be positive.
 * `title` is pasted in unescaped, and the machine running the script needs a font with its
 * characters.
 */
const banner = (w, h, title) =>
  svg(
    w,
    h,
    `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb27d"/><stop offset="1" stop-color="${CORAL}"/></linearGradient></defs>
     <rect width="${w}" height="${h}" fill="url(#c)"/>
     <circle cx="${w - 90}" cy="${h * 0.35}" r="${h * 0.22}" fill="${SUN}" opacity=".9"/>
     <path d="M0 ${h * 0.8}c${w * 0.2}-${h * 0.25} ${w * 0.4}-${h * 0.25} ${w * 0.6} 0s${w * 0.3} ${h * 0.1} ${w * 0.4}-${h * 0.05}V${h}H0z" fill="#fff" opacity=".35"/>
     <circle cx="70" cy="60" r="12" fill="${MINT}"/><circle cx="110" cy="40" r="8" fill="${PINK}"/>
     <text x="48" y="${h * 0.56}" font-family="sans-serif" font-size="${h * 0.16}" font-weight="700" fill="#fff">${title}</text>`,
  );
const purchasePicture = svg(
  300,
  180,
  `<rect x="60" y="36" width="180" height="120" rx="14" fill="#ffe7da"/>
   <rect x="78" y="52" width="144" height="88" rx="8" fill="#fff"/>
   <path d="M138 78v32l26-16z" fill="${CORAL}"/>
   <circle cx="236" cy="40" r="24" fill="${SUN}"/>
   <text x="236" y="48" text-anchor="middle" font-family="sans-serif" font-size="24" font-weight="700" fill="#fff">￥</text>
   <circle cx="52" cy="140" r="8" fill="${MINT}"/><circle cx="40" cy="110" r="5" fill="${PINK}"/>`,
);
/**
 * The arrow is one path: the pen draws to x = 250, jumps back 14 left and 14 up, then draws the
 * head through the tip again.
 */
const signOutPicture = svg(
  300,
  180,
  `<rect x="96" y="28" width="96" height="136" rx="8" fill="#ffe7da"/>
   <rect x="110" y="42" width="68" height="122" rx="4" fill="#fff"/>
   <circle cx="166" cy="104" r="5" fill="${CORAL}"/>
   <path d="M206 96h44m-14-14 14 14-14 14" fill="none" stroke="${CORAL}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
   <circle cx="62" cy="60" r="10" fill="${SUN}"/><circle cx="70" cy="130" r="6" fill="${MINT}"/>`,
);

// Writes two files per tab: `home` gives home2.png for the idle state and home.png for the
// selected one, both rendered from 48 units and saved at 96 pixels.
for (const [name, icon] of Object.entries(tabs)) {
  await png(`src/static/tabbar/${name}2.png`, svg(48, 48, icon.idle), [96, 96]);
  await png(`src/static/tabbar/${name}.png`, svg(48, 48, icon.on), [96, 96]);
}
await png('src/static/Logo.png', logo, [256, 256]);
await png('src/static/images/headicon.png', avatar, [200, 200]);
await png('src/static/images/empty.png', empty, [320, 240]);
await png('src/static/images/image-placeholder.png', imagePlaceholder, [400, 300]);
await png('src/static/images/play.png', play, [96, 96]);
// draw-content-images.mjs also writes this path, as well as touxiang.png and tanchuan.png, with
// different drawings, so the script run last wins.
await png('src/static/images/renzheng.png', badge, [48, 48]);
await png('src/static/tabbar/add2.png', addButton, [120, 120]);
await png('src/static/images/touxiang.png', memberAvatar, [200, 200]);
await png('src/static/images/pinglun.png', commentIcon, [88, 88]);
await png('src/static/images/zan.png', thumbIcon, [88, 88]);
// This path, icon_tx.png and tanchuang2.png are also written by draw-account-images.mjs, there
// with a taller backdrop of 750 by 1624.
await png('src/static/images/img_bag.png', loginBackground, [750, 1334]);
await png('src/static/images/icon_tx.png', loginAvatar, [200, 200]);
await png('src/static/images/banner.png', banner(750, 300, '付费精品'), [750, 300]);
await png('src/static/images/tanchuan.png', purchasePicture, [300, 180]);
await png('src/static/images/tanchuang2.png', signOutPicture, [300, 180]);
// JPEG has no transparency; the banner's gradient rectangle covers the whole frame, so no
// see-through area is lost.
await jpg('src/static/images/hpic1886.jpg', banner(750, 340, '一起画画吧'), [750, 340]);
// Files under public/ are copied by Vite with their names unchanged, so a manifest or page can
// name these icons by a fixed path.
await png('public/icons/icon-192.png', logo, [192, 192]);
// The default density of 384 renders 100 units at about 533 pixels, just above the 512 needed; a
// density below about 369 would enlarge the image and blur it.
await png('public/icons/icon-512.png', logo, [512, 512]);
await png('public/icons/maskable-512.png', maskable, [512, 512]);
await png('public/icons/apple-touch-icon.png', touchIcon, [180, 180]);

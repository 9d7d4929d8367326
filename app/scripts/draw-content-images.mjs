#!/usr/bin/env node
// Draws the images of the detail and purchase screens (verified badge, purchase dialog
// picture, the member's fallback avatar) from SVG. Run: node app/scripts/draw-content-images.mjs
import { CORAL, CORAL_DEEP, MINT, PINK, png, SUN, svg } from './draw-lib.mjs';

// a rosette with a tick: the author is an accepted creator
const badge = svg(
  40,
  40,
  `<path d="M20 2l4.6 3.4 5.7-.2 1.8 5.4 4.6 3.4-1.8 5.4 1.8 5.4-4.6 3.4-1.8 5.4-5.7-.2L20 38l-4.6-3.4-5.7.2-1.8-5.4-4.6-3.4L5.1 20l-1.8-5.4 4.6-3.4 1.8-5.4 5.7.2z" fill="${SUN}"/>
   <circle cx="20" cy="20" r="11" fill="${CORAL}"/>
   <path d="M14.5 20.5l4 4 7-8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// a framed painting on an easel with a price ribbon: the class is paid
const purchase = svg(
  240,
  160,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff4ec"/><stop offset="1" stop-color="#ffe3d3"/></linearGradient></defs>
   <rect width="240" height="160" rx="16" fill="url(#sky)"/>
   <circle cx="38" cy="34" r="6" fill="#c9f2f0"/><circle cx="206" cy="40" r="5" fill="#ffd6e0"/><circle cx="196" cy="120" r="4" fill="#ffe7a8"/>
   <path d="M96 132l-14 22M144 132l14 22M120 132v20" stroke="#d9a98f" stroke-width="5" stroke-linecap="round"/>
   <rect x="68" y="26" width="104" height="106" rx="8" fill="#fff" stroke="${CORAL}" stroke-width="5"/>
   <path d="M80 116l24-30 16 16 12-12 28 26z" fill="#ffd2bd"/>
   <circle cx="146" cy="54" r="10" fill="${SUN}"/>
   <circle cx="92" cy="52" r="5" fill="${MINT}"/><circle cx="106" cy="44" r="5" fill="${PINK}"/>
   <path d="M150 12h44l-8 12 8 12h-44z" fill="${CORAL_DEEP}"/>
   <text x="170" y="30" font-family="sans-serif" font-size="15" font-weight="700" fill="#fff" text-anchor="middle">¥</text>`,
);

// the member's own avatar when they have none: a smiling crayon face
const member = svg(
  100,
  100,
  `<circle cx="50" cy="50" r="50" fill="#e6f8f7"/>
   <circle cx="50" cy="46" r="24" fill="#ffd8c2"/>
   <path d="M26 42c2-16 14-24 24-24s22 8 24 24c-8-6-16-8-24-8s-16 2-24 8z" fill="${CORAL}"/>
   <circle cx="41" cy="48" r="3" fill="#5a4a42"/><circle cx="59" cy="48" r="3" fill="#5a4a42"/>
   <path d="M42 57c4 4 12 4 16 0" fill="none" stroke="#5a4a42" stroke-width="2.6" stroke-linecap="round"/>
   <path d="M20 92c6-12 17-18 30-18s24 6 30 18a50 50 0 0 1-60 0z" fill="${MINT}"/>`,
);

await png('src/static/images/renzheng.png', badge, [80, 80]);
await png('src/static/images/tanchuan.png', purchase, [480, 320]);
await png('src/static/images/touxiang.png', member, [200, 200]);

#!/usr/bin/env node
// Draws the creator application's pictures (under review, passed) from SVG and writes them as
// PNG. Run: node app/scripts/draw-creator-images.mjs
import { CORAL, MINT, PINK, png, SUN, svg } from './draw-lib.mjs';

// an easel with a half-painted canvas and an hourglass: the application is being looked at
const reviewing = svg(
  240,
  180,
  `<ellipse cx="120" cy="164" rx="92" ry="10" fill="#f2f3f5"/>
   <g stroke="#c8a27a" stroke-width="6" stroke-linecap="round">
     <line x1="86" y1="150" x2="106" y2="40"/><line x1="154" y1="150" x2="134" y2="40"/>
     <line x1="120" y1="40" x2="120" y2="156"/>
   </g>
   <rect x="70" y="32" width="100" height="76" rx="6" fill="#fff" stroke="#e5e6eb" stroke-width="3"/>
   <path d="M80 96 L104 66 L120 84 L134 70 L160 96 Z" fill="${MINT}" opacity="0.85"/>
   <circle cx="146" cy="50" r="9" fill="${SUN}"/>
   <rect x="64" y="106" width="112" height="8" rx="4" fill="#c8a27a"/>
   <g transform="translate(178 84)">
     <circle r="26" fill="${CORAL}"/>
     <path d="M-10 -14 H10 L2 0 L10 14 H-10 L-2 0 Z" fill="#fff"/>
     <path d="M-6 10 H6 L0 4 Z" fill="${SUN}"/>
   </g>`,
);

// a ribbon badge with a tick over soft confetti: the application passed
const passed = svg(
  375,
  160,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#fff3ec"/><stop offset="1" stop-color="#ffe4d6"/></linearGradient></defs>
   <rect width="375" height="160" fill="url(#g)"/>
   <g opacity="0.9">
     <circle cx="60" cy="40" r="6" fill="${SUN}"/><circle cx="320" cy="36" r="5" fill="${MINT}"/>
     <rect x="92" y="110" width="10" height="10" rx="2" fill="${PINK}" transform="rotate(20 97 115)"/>
     <rect x="280" y="104" width="12" height="8" rx="2" fill="${SUN}" transform="rotate(-25 286 108)"/>
     <circle cx="40" cy="120" r="4" fill="${CORAL}"/><circle cx="340" cy="122" r="6" fill="${PINK}"/>
   </g>
   <path d="M166 104 L156 150 L172 140 L182 154 L188 108 Z" fill="${PINK}"/>
   <path d="M209 104 L219 150 L203 140 L193 154 L187 108 Z" fill="${MINT}"/>
   <circle cx="187.5" cy="76" r="46" fill="${CORAL}"/>
   <circle cx="187.5" cy="76" r="36" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>
   <path d="M168 77 L182 91 L208 63" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// Density 288 is four times sharp's default of 72, so the 240 by 180 drawing is rendered at 960 by
// 720 and then halved exactly to 480 by 360. The palette option, off by default in draw-lib.mjs,
// limits the file to 256 colours to keep it small. No rectangle covers the whole frame, so the
// area around the easel stays transparent and shows the screen behind it.
await png('src/static/images/settled-review.png', reviewing, [480, 360], {
  density: 288,
  palette: true,
});
// The same 4:1 render and exact halving: 375 by 160 becomes 1500 by 640, then 750 by 320. Here a
// gradient rectangle fills the frame, so the picture is opaque, and its shades have to share the
// 256 colours with the badge. The calls run one after the other, so a failure in the first leaves
// this file unwritten.
await png('src/static/images/settled-passed.png', passed, [750, 320], {
  density: 288,
  palette: true,
});

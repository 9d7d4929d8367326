#!/usr/bin/env node
/**
 * Draws the demo community's media into service/assets/demo: avatars, class covers,
 * picture posts in a children's-art style, advert banners and short sample videos.
 *
 * Everything is drawn procedurally as SVG and rendered with sharp; videos are frames
 * piped to ffmpeg (H.264, +faststart). A fixed random seed makes every run identical.
 *
 * Needs (only to regenerate; the outputs are committed): sharp from node_modules,
 * ffmpeg and the WenQuanYi Micro Hei (or Noto Sans CJK) font from Debian
 * (`apt-get install -y ffmpeg fonts-wqy-microhei`).
 *
 *   node scripts/generate-demo-media.mjs [--only avatars,covers,pictures,ads,videos]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the script's own location, one level above its folder, so the output lands in the
 * same place whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'service/assets/demo');
/**
 * The family names use single quotes because text() puts the whole list inside a double-quoted
 * attribute; a double quote here would end that attribute early.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'DejaVu Sans', sans-serif";

// ---------------------------------------------------------------- randomness

function rng(seed) {
  // The state lives in this closure, so each generator is an independent stream. Every draw moves
  // it on: adding, removing or reordering a draw changes whatever is drawn later from the same
  // generator, but nothing drawn from another one.
  let a = seed >>> 0;
  const next = () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer however
    // many numbers are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose exactly those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The 32-bit result is divided by 2^32, so the value is at least 0 and always below 1. int()
    // and pick() rely on that upper bound to stay within their limits.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // lo can come up, hi cannot, apart from rounding. Bounds given as (-amp, amp) make a symmetric
    // jitter.
    range: (lo, hi) => lo + (hi - lo) * next(),
    // Both ends are included: int(9, 14) takes the floor of 9 + 6 × next(), which gives 9 to 14.
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    // Uses up one draw even when the list has a single entry, and gives undefined for an empty
    // list.
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

/**
 * These strings go straight into SVG attributes. Several scenes and motifs also use hex values of
 * their own, so a change here does not recolour everything.
 */
const C = {
  red: '#e94b3c',
  orange: '#f59b23',
  yellow: '#f7d038',
  green: '#5cb85c',
  lime: '#a3d65c',
  teal: '#2bb3a3',
  sky: '#5bc0eb',
  blue: '#3a6fd8',
  purple: '#8e5ad8',
  pink: '#f48fb1',
  brown: '#8d5a3b',
  ink: '#333333',
  white: '#ffffff',
};
/**
 * Callers choose from this list by position, so its order decides which colours appear. Most wrap
 * the index with the length, but kite() reads positions 0, 2 and 4 directly and needs at least
 * five entries.
 */
const BRIGHT = [C.red, C.orange, C.yellow, C.green, C.teal, C.sky, C.blue, C.purple, C.pink];

/**
 * Rounds to one decimal, which keeps the markup short. It is also applied to opacities, so those
 * move in steps of a tenth: 0.35 becomes 0.4.
 */
const f = (n) => Math.round(n * 10) / 10;

// ---------------------------------------------------------------- svg frame

function defs(seed = 7) {
  // Each SVG carries its own filters, which crayon(), wash() and ink() refer to by id. The seed
  // must be a number, since the offsets 4 and 9 are added to it to give the three filters
  // different noise. The filter areas reach past the shape because displacement moves pixels
  // beyond its box. In the crayon filter, noise alpha below 0.25 erases the drawing and alpha from
  // 0.25 to 0.5 thins it to 0.75, which leaves the gaps of a waxy stroke.
  return `<defs>
<filter id="crayon" x="-10%" y="-10%" width="120%" height="120%">
  <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="1" seed="${seed}" result="n"/>
  <feDisplacementMap in="SourceGraphic" in2="n" scale="5" xChannelSelector="R" yChannelSelector="G" result="d"/>
  <feComponentTransfer in="n" result="m"><feFuncA type="discrete" tableValues="0 0.75 1 1"/></feComponentTransfer>
  <feComposite in="d" in2="m" operator="in"/>
</filter>
<filter id="wash" x="-30%" y="-30%" width="160%" height="160%">
  <feTurbulence type="fractalNoise" baseFrequency="0.025" numOctaves="3" seed="${seed + 4}" result="n"/>
  <feDisplacementMap in="SourceGraphic" in2="n" scale="35" xChannelSelector="R" yChannelSelector="G" result="d"/>
  <feGaussianBlur in="d" stdDeviation="2"/>
</filter>
<filter id="ink" x="-20%" y="-20%" width="140%" height="140%">
  <feTurbulence type="fractalNoise" baseFrequency="0.06" numOctaves="2" seed="${seed + 9}" result="n"/>
  <feDisplacementMap in="SourceGraphic" in2="n" scale="8" xChannelSelector="R" yChannelSelector="G" result="d"/>
  <feGaussianBlur in="d" stdDeviation="0.9"/>
</filter>
<filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
</defs>`;
}

/**
 * Omitting the seed falls through to the default in defs(), because an undefined argument triggers
 * it.
 */
function svg(w, h, body, seed) {
  // The view box equals the size, so the body works in plain pixels from the top left with y
  // growing downwards. The body is inserted as it is and has to be well-formed markup already.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs(seed)}${body}</svg>`;
}

/**
 * Meant to come first in a body: SVG paints in document order, so whatever is appended later lies
 * on top.
 */
const paper = (w, h, fill = '#fbf6ea') => `<rect width="${w}" height="${h}" fill="${fill}"/>`;
/**
 * The filter works on the group as a whole, so shapes joined before the call share one pass and
 * one texture. Scenes with many small shapes join them first for that reason.
 */
const crayon = (inner) => `<g filter="url(#crayon)">${inner}</g>`;
const wash = (inner) => `<g filter="url(#wash)">${inner}</g>`;
const ink = (inner) => `<g filter="url(#ink)">${inner}</g>`;
/**
 * y is the baseline, not the top of the letters. Neither content nor extra is escaped, so an
 * ampersand or an angle bracket in a caption would break the SVG.
 */
const text = (x, y, size, fill, content, extra = '') =>
  `<text x="${f(x)}" y="${f(y)}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;

/** A hand-drawn line through points: every point jittered, joined by smooth curves. */
function wobbly(r, pts, amp = 3) {
  // Takes two draws per point, x before y. The list needs at least one point, because the path
  // starts from the first.
  const p = pts.map(([x, y]) => [x + r.range(-amp, amp), y + r.range(-amp, amp)]);
  let d = `M${f(p[0][0])} ${f(p[0][1])}`;
  for (let i = 1; i < p.length; i++) {
    const [x0, y0] = p[i - 1];
    const [x1, y1] = p[i];
    // The previous point is the control point and the curve ends halfway to the next, so the line
    // passes through midpoints and rounds off the corners. For points (0,0) and (10,0) without
    // jitter this adds a curve ending at (5,0).
    d += ` Q${f(x0)} ${f(y0)} ${f((x0 + x1) / 2)} ${f((y0 + y1) / 2)}`;
  }
  // The loop stops at the midpoint of the last pair, so a straight piece is needed to reach the
  // end. The path is not closed: callers wanting an outline repeat their first point, and both
  // copies get their own jitter, which leaves a small hand-drawn mismatch.
  const last = p[p.length - 1];
  return d + ` L${f(last[0])} ${f(last[1])}`;
}

/**
 * An XML element may not carry the same attribute twice, so the round cap is left out when extra
 * brings its own linecap, as the rainbow's butt ends do.
 */
const stroke = (d, col, w = 6, extra = '') =>
  `<path d="${d}" fill="none" stroke="${col}" stroke-width="${w}" ${extra.includes('linecap') ? '' : 'stroke-linecap="round"'} stroke-linejoin="round" ${extra}/>`;

/**
 * Returns n + 1 points: the last falls on the first again, so that wobbly() draws a full loop.
 */
function circlePts(cx, cy, rx, ry, n = 18) {
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const a = (i / n) * Math.PI * 2;
    pts.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
  }
  return pts;
}

// ---------------------------------------------------------------- motifs

function sun(r, x, y, rad, face = true) {
  // x and y are the centre of the disc; rays and face are measured in multiples of rad, so the
  // motif scales as one.
  let s = `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${C.yellow}"/>`;
  // Between 9 and 14 rays. The count itself is a draw, and each ray then takes four more for its
  // two jittered ends.
  const n = r.int(9, 14);
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    // Rays run from 1.2 to 1.65 times the radius, which leaves a gap around the disc.
    s += stroke(
      wobbly(r, [
        [x + Math.cos(a) * rad * 1.2, y + Math.sin(a) * rad * 1.2],
        [x + Math.cos(a) * rad * 1.65, y + Math.sin(a) * rad * 1.65],
      ]),
      C.orange,
      rad * 0.12,
    );
  }
  // The face takes no draws, so switching it off leaves the rays and all later motifs as they
  // were.
  if (face) {
    s += `<circle cx="${f(x - rad * 0.35)}" cy="${f(y - rad * 0.15)}" r="${f(rad * 0.09)}" fill="${C.ink}"/>`;
    s += `<circle cx="${f(x + rad * 0.35)}" cy="${f(y - rad * 0.15)}" r="${f(rad * 0.09)}" fill="${C.ink}"/>`;
    // The control point lies below both ends and y grows downwards, so the mouth smiles; its
    // lowest point is 0.4 × rad below the centre.
    s += stroke(
      `M${f(x - rad * 0.4)} ${f(y + rad * 0.2)} Q${f(x)} ${f(y + rad * 0.6)} ${f(x + rad * 0.4)} ${f(y + rad * 0.2)}`,
      C.ink,
      rad * 0.08,
    );
  }
  return crayon(s);
}

/**
 * s is roughly half the width of the cloud, and x and y are near its middle.
 */
function cloud(r, x, y, s) {
  let c = '';
  for (let i = 0; i < 4; i++) {
    // The four puffs sit at -0.75, -0.25, 0.25 and 0.75 times s, every second one raised by 0.15 ×
    // s to make the top uneven.
    c += `<ellipse cx="${f(x + (i - 1.5) * s * 0.5)}" cy="${f(y + (i % 2 ? -s * 0.15 : 0))}" rx="${f(s * 0.45)}" ry="${f(s * 0.32)}" fill="#ffffff"/>`;
  }
  // The outline is a loose loop rather than the true edge: it reaches 1.05 × s sideways while the
  // puffs reach 1.2 × s, so they spill past it.
  return crayon(c + stroke(wobbly(r, circlePts(x, y, s * 1.05, s * 0.42, 14), 4), '#9ec9e8', 3));
}

function ground(r, w, h, y, col) {
  // Nine heights spread evenly over the width, each within 3% of the picture's height of y.
  const pts = [];
  for (let i = 0; i <= 8; i++) pts.push([(i / 8) * w, y + r.range(-h * 0.03, h * 0.03)]);
  // Running down to both bottom corners turns the line into a filled area, so the ground covers
  // everything drawn earlier below y.
  const d = wobbly(r, pts, 2) + ` L${w} ${h} L0 ${h} Z`;
  return crayon(`<path d="${d}" fill="${col}"/>`);
}

function grass(r, w, y, col = '#3f9b45') {
  let s = '';
  // The step is drawn anew after each tuft, so the number of tufts, and with it the number of
  // draws used, depends on the generator as well as on the width.
  for (let x = 10; x < w; x += r.range(18, 34)) {
    s += stroke(
      `M${f(x - 6)} ${f(y)} L${f(x)} ${f(y - r.range(12, 22))} L${f(x + 6)} ${f(y)}`,
      col,
      3,
    );
  }
  return crayon(s);
}

/**
 * Here x is the left edge of the wall and y its foot, unlike the motifs placed by their centre. A
 * house at 0.28 × w that is 0.36 × w wide therefore ends at 0.64 × w.
 */
function house(r, x, y, w, wall, roof) {
  const h = w * 0.75;
  let s = `<rect x="${f(x)}" y="${f(y - h)}" width="${f(w)}" height="${f(h)}" fill="${wall}"/>`;
  // The eaves stick out by 0.12 × w on both sides and the ridge is 0.55 × w above the wall, so
  // wall and roof together are 1.3 × w high.
  s += `<path d="M${f(x - w * 0.12)} ${f(y - h)} L${f(x + w / 2)} ${f(y - h - w * 0.55)} L${f(x + w * 1.12)} ${f(y - h)} Z" fill="${roof}"/>`;
  // The chimney's foot is 0.2 × w above the eaves, while the roof slope there is about 0.34 × w
  // high, so the foot lies within the roof and no gap shows.
  s += `<rect x="${f(x + w * 0.68)}" y="${f(y - h - w * 0.48)}" width="${f(w * 0.12)}" height="${f(w * 0.28)}" fill="${C.brown}"/>`;
  s += `<rect x="${f(x + w * 0.4)}" y="${f(y - h * 0.5)}" width="${f(w * 0.22)}" height="${f(h * 0.5)}" fill="${C.brown}"/>`;
  s += `<rect x="${f(x + w * 0.1)}" y="${f(y - h * 0.8)}" width="${f(w * 0.22)}" height="${f(w * 0.2)}" fill="#bfe6ff"/>`;
  // The bars cross in the middle of the window: 0.21 is halfway between its sides at 0.1 and 0.32.
  s += stroke(
    `M${f(x + w * 0.21)} ${f(y - h * 0.8)} V${f(y - h * 0.8 + w * 0.2)} M${f(x + w * 0.1)} ${f(y - h * 0.8 + w * 0.1)} H${f(x + w * 0.32)}`,
    C.ink,
    2,
  );
  // 0.74 is the middle of the chimney, which spans 0.68 to 0.80 of the width. The smoke starts
  // just above its top and rises by fixed pixel amounts, so it looks larger over a small house.
  const sx = x + w * 0.74;
  const sy = y - h - w * 0.55;
  s += stroke(
    wobbly(r, [
      [sx, sy],
      [sx + 10, sy - 14],
      [sx - 4, sy - 28],
      [sx + 12, sy - 44],
    ]),
    '#b0b0b0',
    4,
  );
  // Drawn last so the line lies over the filled shapes; the first corner is repeated to bring it
  // back round.
  s += stroke(
    wobbly(
      r,
      [
        [x, y - h],
        [x + w, y - h],
        [x + w, y],
        [x, y],
        [x, y - h],
      ],
      2,
    ),
    C.ink,
    3,
  );
  return crayon(s);
}

/**
 * x is the middle of the trunk and y its foot; h is about the height of the whole tree.
 */
function tree(r, x, y, h, fruit = false, crown = C.green) {
  let s = `<rect x="${f(x - h * 0.07)}" y="${f(y - h * 0.5)}" width="${f(h * 0.14)}" height="${f(h * 0.5)}" fill="${C.brown}"/>`;
  for (let i = 0; i < 5; i++) {
    // Three draws per circle, taken in the order they stand in the template: across, up, radius.
    // Moving the attributes about would change the crown.
    s += `<circle cx="${f(x + r.range(-h * 0.22, h * 0.22))}" cy="${f(y - h * 0.62 + r.range(-h * 0.18, h * 0.12))}" r="${f(h * r.range(0.2, 0.27))}" fill="${crown}"/>`;
  }
  // Fruit is drawn after the crown, so a tree keeps its crown with or without it. The twelve extra
  // draws still shift every motif that follows in the scene.
  if (fruit) {
    for (let i = 0; i < 6; i++) {
      s += `<circle cx="${f(x + r.range(-h * 0.3, h * 0.3))}" cy="${f(y - h * 0.65 + r.range(-h * 0.2, h * 0.15))}" r="${f(h * 0.04)}" fill="${C.red}"/>`;
    }
  }
  return crayon(s);
}

/**
 * y is the foot of the stem and the head sits 1.2 × s above it.
 */
function flower(r, x, y, s, col) {
  let g = stroke(
    wobbly(r, [
      [x, y],
      [x + r.range(-6, 6), y - s * 0.6],
      [x, y - s * 1.2],
    ]),
    '#3f9b45',
    s * 0.07,
  );
  g += `<ellipse cx="${f(x + s * 0.18)}" cy="${f(y - s * 0.45)}" rx="${f(s * 0.18)}" ry="${f(s * 0.08)}" fill="${C.lime}" transform="rotate(-30 ${f(x + s * 0.18)} ${f(y - s * 0.45)})"/>`;
  const n = r.int(5, 7);
  for (let i = 0; i < n; i++) {
    // Petals stand evenly on a ring of 0.22 × s around the head, so five, six or seven of them all
    // close the circle.
    const a = (i / n) * Math.PI * 2;
    g += `<circle cx="${f(x + Math.cos(a) * s * 0.22)}" cy="${f(y - s * 1.2 + Math.sin(a) * s * 0.22)}" r="${f(s * 0.16)}" fill="${col}"/>`;
  }
  // The yellow centre comes after the petals to cover their inner ends.
  g += `<circle cx="${f(x)}" cy="${f(y - s * 1.2)}" r="${f(s * 0.13)}" fill="${C.yellow}"/>`;
  return crayon(g);
}

/**
 * cx and cy are the middle of the base line on which the arcs stand, and rad is the radius of the
 * outermost band.
 */
function rainbow(r, cx, cy, rad, band) {
  const cols = [C.red, C.orange, C.yellow, C.green, C.sky, C.blue, C.purple];
  return crayon(
    cols
      .map((c, i) => {
        // Each band lies one width further in, so rad has to be larger than 6 × band. With 130 and
        // 14 the innermost radius is 130 - 84 = 46.
        const rr = rad - i * band;
        // Bands are 5% wider than their spacing, so they overlap a little and no background shows
        // between them. Butt ends keep the feet level at cy.
        return stroke(
          `M${f(cx - rr)} ${f(cy)} A${f(rr)} ${f(rr)} 0 0 1 ${f(cx + rr)} ${f(cy)}`,
          c,
          band * 1.05,
          'stroke-linecap="butt"',
        );
      })
      .join(''),
  );
}

/**
 * x and y are the middle of the head; the body hangs below and reaches to about y + 0.97 × s.
 */
function cat(r, x, y, s, col) {
  let g = `<ellipse cx="${f(x)}" cy="${f(y + s * 0.55)}" rx="${f(s * 0.5)}" ry="${f(s * 0.42)}" fill="${col}"/>`;
  // The tail comes before the head and has the body's colour, so its start merges with the body.
  g += stroke(
    wobbly(
      r,
      [
        [x + s * 0.45, y + s * 0.7],
        [x + s * 0.9, y + s * 0.5],
        [x + s * 0.85, y + s * 0.1],
      ],
      3,
    ),
    col,
    s * 0.12,
  );
  g += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.38)}" fill="${col}"/>`;
  g += `<path d="M${f(x - s * 0.34)} ${f(y - s * 0.12)} L${f(x - s * 0.3)} ${f(y - s * 0.55)} L${f(x - s * 0.05)} ${f(y - s * 0.32)} Z" fill="${col}"/>`;
  g += `<path d="M${f(x + s * 0.34)} ${f(y - s * 0.12)} L${f(x + s * 0.3)} ${f(y - s * 0.55)} L${f(x + s * 0.05)} ${f(y - s * 0.32)} Z" fill="${col}"/>`;
  g += `<circle cx="${f(x - s * 0.14)}" cy="${f(y - s * 0.04)}" r="${f(s * 0.06)}" fill="${C.ink}"/><circle cx="${f(x + s * 0.14)}" cy="${f(y - s * 0.04)}" r="${f(s * 0.06)}" fill="${C.ink}"/>`;
  g += `<path d="M${f(x - s * 0.05)} ${f(y + s * 0.08)} L${f(x + s * 0.05)} ${f(y + s * 0.08)} L${f(x)} ${f(y + s * 0.14)} Z" fill="${C.pink}"/>`;
  // dir mirrors the whiskers to both sides. The outer ends lie 0.04 × s higher than the inner
  // ones, which tilts them upwards.
  for (const dir of [-1, 1]) {
    for (const dy of [0.1, 0.18]) {
      g += stroke(
        `M${f(x + dir * s * 0.12)} ${f(y + s * dy)} L${f(x + dir * s * 0.5)} ${f(y + s * (dy - 0.04))}`,
        C.ink,
        1.6,
      );
    }
  }
  return crayon(g);
}

/**
 * The fish faces left: the tail is on the positive side of x, and the eye and bubbles on the
 * negative side.
 */
function fish(r, x, y, s, col) {
  let g = `<path d="M${f(x + s * 0.45)} ${f(y)} L${f(x + s * 0.85)} ${f(y - s * 0.3)} L${f(x + s * 0.85)} ${f(y + s * 0.3)} Z" fill="${col}"/>`;
  g += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.55)}" ry="${f(s * 0.32)}" fill="${col}"/>`;
  g += `<circle cx="${f(x - s * 0.3)}" cy="${f(y - s * 0.06)}" r="${f(s * 0.07)}" fill="#fff"/><circle cx="${f(x - s * 0.3)}" cy="${f(y - s * 0.06)}" r="${f(s * 0.035)}" fill="${C.ink}"/>`;
  for (let i = 0; i < 3; i++) {
    g += stroke(
      `M${f(x - s * 0.05 + i * s * 0.14)} ${f(y - s * 0.24)} Q${f(x + s * 0.05 + i * s * 0.14)} ${f(y)} ${f(x - s * 0.05 + i * s * 0.14)} ${f(y + s * 0.24)}`,
      '#ffffff',
      3,
      'stroke-opacity="0.7"',
    );
  }
  // Bubbles rise away from the mouth with radii 4, 7 and 10. Those radii are pixels, so they do
  // not shrink with a small fish.
  for (let i = 0; i < 3; i++) {
    g += `<circle cx="${f(x - s * 0.7 - i * 8)}" cy="${f(y - s * 0.4 - i * s * 0.3)}" r="${f(4 + i * 3)}" fill="none" stroke="#ffffff" stroke-width="2"/>`;
  }
  return crayon(g);
}

/**
 * s is half the wingspan. Two arcs meet at (x, y), which is the lowest point in the middle of the
 * bird.
 */
function bird(r, x, y, s) {
  return crayon(
    stroke(
      `M${f(x - s)} ${f(y)} Q${f(x - s / 2)} ${f(y - s * 0.6)} ${f(x)} ${f(y)} Q${f(x + s / 2)} ${f(y - s * 0.6)} ${f(x + s)} ${f(y)}`,
      C.ink,
      3,
    ),
  );
}

function butterfly(r, x, y, s, c1, c2) {
  let g = '';
  // One pass draws a whole side, lower wing over upper, and dir mirrors it.
  for (const dir of [-1, 1]) {
    g += `<ellipse cx="${f(x + dir * s * 0.35)}" cy="${f(y - s * 0.2)}" rx="${f(s * 0.38)}" ry="${f(s * 0.3)}" fill="${c1}"/>`;
    g += `<ellipse cx="${f(x + dir * s * 0.28)}" cy="${f(y + s * 0.25)}" rx="${f(s * 0.26)}" ry="${f(s * 0.22)}" fill="${c2}"/>`;
    g += `<circle cx="${f(x + dir * s * 0.38)}" cy="${f(y - s * 0.22)}" r="${f(s * 0.1)}" fill="#fff"/>`;
    g += stroke(
      `M${f(x)} ${f(y - s * 0.35)} Q${f(x + dir * s * 0.1)} ${f(y - s * 0.65)} ${f(x + dir * s * 0.25)} ${f(y - s * 0.7)}`,
      C.ink,
      2,
    );
  }
  // The body goes on last because the wings of both sides meet under it.
  g += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.06)}" ry="${f(s * 0.38)}" fill="${C.ink}"/>`;
  return crayon(g);
}

/**
 * Returns a bare polygon without a filter, unlike most motifs, so that a sky full of stars can
 * share a single crayon pass.
 */
function star(x, y, rad, col) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners at steps of 36 degrees. Starting at minus a quarter turn puts the first point
    // straight up, as y grows downwards.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even corners lie on the full radius and odd ones at 0.45 of it, which makes five points.
    const rr = i % 2 ? rad * 0.45 : rad;
    pts.push(`${f(x + Math.cos(a) * rr)},${f(y + Math.sin(a) * rr)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${col}"/>`;
}

function moon(x, y, rad) {
  // Both arcs bulge to the left between the same top and bottom points. The outer is a half circle
  // and the inner a half ellipse three quarters as wide, so the crescent left between them is a
  // quarter of the radius thick in the middle.
  return crayon(
    `<path d="M${f(x)} ${f(y - rad)} A${f(rad)} ${f(rad)} 0 1 0 ${f(x)} ${f(y + rad)} A${f(rad * 0.75)} ${f(rad)} 0 1 1 ${f(x)} ${f(y - rad)} Z" fill="#ffe38a"/>`,
  );
}

/**
 * The nose is at y - s and the hull ends at y + 0.3 × s; the flames hang below that.
 */
function rocket(r, x, y, s) {
  let g = `<path d="M${f(x)} ${f(y - s)} Q${f(x + s * 0.32)} ${f(y - s * 0.5)} ${f(x + s * 0.25)} ${f(y + s * 0.3)} L${f(x - s * 0.25)} ${f(y + s * 0.3)} Q${f(x - s * 0.32)} ${f(y - s * 0.5)} ${f(x)} ${f(y - s)} Z" fill="#f2f2f2"/>`;
  g += `<path d="M${f(x - s * 0.25)} ${f(y + s * 0.05)} L${f(x - s * 0.5)} ${f(y + s * 0.45)} L${f(x - s * 0.22)} ${f(y + s * 0.3)} Z" fill="${C.red}"/>`;
  g += `<path d="M${f(x + s * 0.25)} ${f(y + s * 0.05)} L${f(x + s * 0.5)} ${f(y + s * 0.45)} L${f(x + s * 0.22)} ${f(y + s * 0.3)} Z" fill="${C.red}"/>`;
  g += `<circle cx="${f(x)}" cy="${f(y - s * 0.35)}" r="${f(s * 0.13)}" fill="${C.sky}" stroke="${C.ink}" stroke-width="3"/>`;
  // A quadratic curve reaches only halfway to its control point, so the outer flame ends about
  // 0.64 × s below y rather than at 0.95. The yellow flame follows to lie inside it.
  g += `<path d="M${f(x - s * 0.15)} ${f(y + s * 0.32)} Q${f(x)} ${f(y + s * 0.95)} ${f(x + s * 0.15)} ${f(y + s * 0.32)} Z" fill="${C.orange}"/>`;
  g += `<path d="M${f(x - s * 0.08)} ${f(y + s * 0.32)} Q${f(x)} ${f(y + s * 0.7)} ${f(x + s * 0.08)} ${f(y + s * 0.32)} Z" fill="${C.yellow}"/>`;
  return crayon(g);
}

/**
 * y is the top edge of the hull, which goes 0.25 × s deeper. Giving the height of the water line
 * therefore sinks the hull into the water.
 */
function boat(r, x, y, s) {
  let g = `<path d="M${f(x - s * 0.6)} ${f(y)} L${f(x + s * 0.6)} ${f(y)} L${f(x + s * 0.42)} ${f(y + s * 0.25)} L${f(x - s * 0.42)} ${f(y + s * 0.25)} Z" fill="${C.red}"/>`;
  g += stroke(`M${f(x)} ${f(y)} V${f(y - s * 0.85)}`, C.brown, 4);
  // Both sails keep 4 pixels away from the mast so that it stays visible between them.
  g += `<path d="M${f(x + 4)} ${f(y - s * 0.82)} L${f(x + s * 0.5)} ${f(y - s * 0.1)} L${f(x + 4)} ${f(y - s * 0.1)} Z" fill="#ffffff"/>`;
  g += `<path d="M${f(x - 4)} ${f(y - s * 0.6)} L${f(x - s * 0.35)} ${f(y - s * 0.1)} L${f(x - 4)} ${f(y - s * 0.1)} Z" fill="${C.yellow}"/>`;
  return crayon(g);
}

function waves(r, w, y, col, n = 3) {
  let g = '';
  for (let k = 0; k < n; k++) {
    const pts = [];
    // x places the points and i alternates them 8 pixels above and below the row, which wobbly()
    // smooths into waves. Rows start and end about 20 pixels outside the picture, so their ends do
    // not show.
    for (let x = -20, i = 0; x <= w + 20; x += 40, i++)
      pts.push([x, y + k * 28 + (i % 2 ? -8 : 8)]);
    g += stroke(wobbly(r, pts, 2), col, 4);
  }
  return crayon(g);
}

/**
 * y is the foot of the range. Heights come from the width: a peak is between 0.175 × w and 0.28 ×
 * w high.
 */
function mountains(r, w, y, cols, snow = true) {
  let g = '';
  const n = 3;
  for (let i = 0; i < n; i++) {
    const cx = ((i + 0.5) / n) * w + r.range(-30, 30);
    const hh = r.range(0.5, 0.8) * w * 0.35;
    // A mountain is 0.56 × w wide while the centres are a third of w apart, so neighbours overlap
    // and the one further right stands in front.
    const half = w * 0.28;
    g += `<path d="M${f(cx - half)} ${f(y)} L${f(cx)} ${f(y - hh)} L${f(cx + half)} ${f(y)} Z" fill="${cols[i % cols.length]}"/>`;
    if (snow) {
      // At three quarters of the height a slope is a quarter of its half width from the centre, so
      // the cap's outer corners lie exactly on the slopes. The cap takes no draws.
      g += `<path d="M${f(cx - half * 0.25)} ${f(y - hh * 0.75)} L${f(cx)} ${f(y - hh)} L${f(cx + half * 0.25)} ${f(y - hh * 0.75)} L${f(cx + half * 0.1)} ${f(y - hh * 0.7)} L${f(cx)} ${f(y - hh * 0.78)} L${f(cx - half * 0.1)} ${f(y - hh * 0.7)} Z" fill="#ffffff"/>`;
    }
  }
  return crayon(g);
}

/**
 * x and y are the centre of the balloon; the string hangs on to about y + 1.7 × s, which needs
 * room below.
 */
function balloon(r, x, y, s, col) {
  return crayon(
    `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.4)}" ry="${f(s * 0.5)}" fill="${col}"/>` +
      `<ellipse cx="${f(x - s * 0.14)}" cy="${f(y - s * 0.2)}" rx="${f(s * 0.08)}" ry="${f(s * 0.13)}" fill="#ffffff" fill-opacity="0.6"/>` +
      stroke(
        wobbly(
          r,
          [
            [x, y + s * 0.5],
            [x + 10, y + s * 0.9],
            [x - 6, y + s * 1.3],
            [x + 4, y + s * 1.7],
          ],
          3,
        ),
        C.ink,
        2,
      ),
  );
}

/**
 * y is the centre of the lower ball, so the figure reaches half of s below it.
 */
function snowman(r, x, y, s) {
  let g = `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.5)}" fill="#ffffff" stroke="#9ec9e8" stroke-width="4"/>`;
  g += `<circle cx="${f(x)}" cy="${f(y - s * 0.75)}" r="${f(s * 0.34)}" fill="#ffffff" stroke="#9ec9e8" stroke-width="4"/>`;
  g += `<circle cx="${f(x - s * 0.12)}" cy="${f(y - s * 0.82)}" r="${f(s * 0.04)}" fill="${C.ink}"/><circle cx="${f(x + s * 0.12)}" cy="${f(y - s * 0.82)}" r="${f(s * 0.04)}" fill="${C.ink}"/>`;
  g += `<path d="M${f(x)} ${f(y - s * 0.72)} L${f(x + s * 0.3)} ${f(y - s * 0.68)} L${f(x)} ${f(y - s * 0.64)} Z" fill="${C.orange}"/>`;
  g += `<rect x="${f(x - s * 0.28)}" y="${f(y - s * 1.3)}" width="${f(s * 0.56)}" height="${f(s * 0.22)}" fill="${C.red}"/>`;
  // The scarf hides the joint: the head's lower edge is at -0.41 × s and the body's upper edge at
  // -0.5 × s, and this line runs at -0.45.
  g += stroke(
    `M${f(x - s * 0.35)} ${f(y - s * 0.45)} L${f(x + s * 0.35)} ${f(y - s * 0.45)}`,
    C.blue,
    s * 0.1,
  );
  for (const dy of [-0.15, 0.05, 0.25])
    g += `<circle cx="${f(x)}" cy="${f(y + s * dy)}" r="${f(s * 0.05)}" fill="${C.ink}"/>`;
  g += stroke(
    `M${f(x - s * 0.45)} ${f(y - s * 0.1)} L${f(x - s * 0.95)} ${f(y - s * 0.45)}`,
    C.brown,
    4,
  );
  g += stroke(
    `M${f(x + s * 0.45)} ${f(y - s * 0.1)} L${f(x + s * 0.95)} ${f(y - s * 0.45)}`,
    C.brown,
    4,
  );
  return crayon(g);
}

function bear(r, x, y, s, col = '#c08552') {
  let g = '';
  // The ears come before the head, whose circle then covers their inner parts.
  for (const dir of [-1, 1]) {
    g += `<circle cx="${f(x + dir * s * 0.34)}" cy="${f(y - s * 0.34)}" r="${f(s * 0.17)}" fill="${col}"/>`;
    g += `<circle cx="${f(x + dir * s * 0.34)}" cy="${f(y - s * 0.34)}" r="${f(s * 0.08)}" fill="${C.pink}"/>`;
  }
  g += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.45)}" fill="${col}"/>`;
  g += `<ellipse cx="${f(x)}" cy="${f(y + s * 0.14)}" rx="${f(s * 0.2)}" ry="${f(s * 0.15)}" fill="#f3d9b8"/>`;
  g += `<ellipse cx="${f(x)}" cy="${f(y + s * 0.07)}" rx="${f(s * 0.07)}" ry="${f(s * 0.05)}" fill="${C.ink}"/>`;
  g += `<circle cx="${f(x - s * 0.16)}" cy="${f(y - s * 0.08)}" r="${f(s * 0.05)}" fill="${C.ink}"/><circle cx="${f(x + s * 0.16)}" cy="${f(y - s * 0.08)}" r="${f(s * 0.05)}" fill="${C.ink}"/>`;
  g += `<circle cx="${f(x - s * 0.28)}" cy="${f(y + s * 0.1)}" r="${f(s * 0.07)}" fill="${C.pink}" fill-opacity="0.7"/><circle cx="${f(x + s * 0.28)}" cy="${f(y + s * 0.1)}" r="${f(s * 0.07)}" fill="${C.pink}" fill-opacity="0.7"/>`;
  g += stroke(
    `M${f(x - s * 0.07)} ${f(y + s * 0.2)} Q${f(x)} ${f(y + s * 0.27)} ${f(x + s * 0.07)} ${f(y + s * 0.2)}`,
    C.ink,
    2,
  );
  return crayon(g);
}

function rabbit(r, x, y, s) {
  let g = '';
  // Ears first, then body, then head, so that the head covers the lower ends of the ears and the
  // top of the body.
  for (const dir of [-1, 1]) {
    g += `<ellipse cx="${f(x + dir * s * 0.16)}" cy="${f(y - s * 0.6)}" rx="${f(s * 0.1)}" ry="${f(s * 0.32)}" fill="#ffffff" stroke="#ddd" stroke-width="2"/>`;
    g += `<ellipse cx="${f(x + dir * s * 0.16)}" cy="${f(y - s * 0.6)}" rx="${f(s * 0.05)}" ry="${f(s * 0.22)}" fill="${C.pink}"/>`;
  }
  g += `<ellipse cx="${f(x)}" cy="${f(y + s * 0.5)}" rx="${f(s * 0.36)}" ry="${f(s * 0.3)}" fill="#ffffff" stroke="#ddd" stroke-width="2"/>`;
  g += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.33)}" fill="#ffffff" stroke="#ddd" stroke-width="2"/>`;
  g += `<circle cx="${f(x - s * 0.12)}" cy="${f(y - s * 0.04)}" r="${f(s * 0.045)}" fill="${C.ink}"/><circle cx="${f(x + s * 0.12)}" cy="${f(y - s * 0.04)}" r="${f(s * 0.045)}" fill="${C.ink}"/>`;
  g += `<circle cx="${f(x)}" cy="${f(y + s * 0.07)}" r="${f(s * 0.035)}" fill="${C.pink}"/>`;
  // Lower-case path commands are offsets from the current point, so only the first pair places the
  // carrot and the rest shape it.
  g += `<path d="M${f(x + s * 0.35)} ${f(y + s * 0.55)} l${f(s * 0.25)} ${f(-s * 0.05)} l${f(-s * 0.05)} ${f(s * 0.28)} z" fill="${C.orange}"/>`;
  g += stroke(`M${f(x + s * 0.5)} ${f(y + s * 0.5)} l${f(s * 0.05)} ${f(-s * 0.15)}`, C.green, 4);
  return crayon(g);
}

function dino(r, x, y, s, col = C.green) {
  let g = `<path d="M${f(x - s * 0.7)} ${f(y + s * 0.1)} Q${f(x - s * 0.2)} ${f(y - s * 0.5)} ${f(x + s * 0.3)} ${f(y - s * 0.1)} L${f(x + s * 0.45)} ${f(y - s * 0.6)} Q${f(x + s * 0.75)} ${f(y - s * 0.75)} ${f(x + s * 0.8)} ${f(y - s * 0.5)} L${f(x + s * 0.55)} ${f(y + s * 0.05)} Q${f(x + s * 0.5)} ${f(y + s * 0.35)} ${f(x)} ${f(y + s * 0.35)} Q${f(x - s * 0.5)} ${f(y + s * 0.35)} ${f(x - s * 0.7)} ${f(y + s * 0.1)} Z" fill="${col}"/>`;
  for (let i = 0; i < 5; i++) {
    const px = x - s * 0.4 + i * s * 0.17;
    // The foot of each spike follows half a sine wave over the back: 0.22 × s above y at both ends
    // and 0.34 × s at the middle one. The spikes themselves have a fixed pixel size.
    const py = y - s * 0.22 - Math.sin((i / 4) * Math.PI) * s * 0.12;
    g += `<path d="M${f(px - 8)} ${f(py + 4)} L${f(px)} ${f(py - 14)} L${f(px + 8)} ${f(py + 4)} Z" fill="${C.orange}"/>`;
  }
  g += `<rect x="${f(x - s * 0.3)}" y="${f(y + s * 0.28)}" width="${f(s * 0.12)}" height="${f(s * 0.25)}" fill="${col}"/><rect x="${f(x + s * 0.15)}" y="${f(y + s * 0.28)}" width="${f(s * 0.12)}" height="${f(s * 0.25)}" fill="${col}"/>`;
  g += `<circle cx="${f(x + s * 0.66)}" cy="${f(y - s * 0.55)}" r="${f(s * 0.04)}" fill="${C.ink}"/>`;
  g += stroke(
    `M${f(x + s * 0.62)} ${f(y - s * 0.42)} Q${f(x + s * 0.7)} ${f(y - s * 0.38)} ${f(x + s * 0.76)} ${f(y - s * 0.44)}`,
    C.ink,
    2,
  );
  return crayon(g);
}

/**
 * x is the middle of the wall and y the ground.
 */
function castle(r, x, y, s) {
  let g = `<rect x="${f(x - s * 0.5)}" y="${f(y - s * 0.6)}" width="${f(s)}" height="${f(s * 0.6)}" fill="#f6c6d8"/>`;
  // These are the towers' left edges. With a width of 0.24 the towers are centred on -0.5 and 0.5,
  // the two ends of the wall.
  for (const dx of [-0.62, 0.38]) {
    g += `<rect x="${f(x + dx * s)}" y="${f(y - s * 0.95)}" width="${f(s * 0.24)}" height="${f(s * 0.95)}" fill="#e8a6c2"/>`;
    g += `<path d="M${f(x + dx * s - 6)} ${f(y - s * 0.95)} L${f(x + (dx + 0.12) * s)} ${f(y - s * 1.3)} L${f(x + (dx + 0.24) * s + 6)} ${f(y - s * 0.95)} Z" fill="${C.purple}"/>`;
    g += stroke(`M${f(x + (dx + 0.12) * s)} ${f(y - s * 1.3)} V${f(y - s * 1.45)}`, C.ink, 2);
    g += `<path d="M${f(x + (dx + 0.12) * s)} ${f(y - s * 1.45)} l16 5 l-16 5 z" fill="${C.red}"/>`;
  }
  g += `<path d="M${f(x - s * 0.12)} ${f(y)} V${f(y - s * 0.28)} A${f(s * 0.12)} ${f(s * 0.12)} 0 0 1 ${f(x + s * 0.12)} ${f(y - s * 0.28)} V${f(y)} Z" fill="${C.brown}"/>`;
  // Five blocks of 0.12 at steps of 0.22 fill the wall exactly: the last begins at 0.38 and ends
  // at 0.5.
  for (let i = 0; i < 5; i++)
    g += `<rect x="${f(x - s * 0.5 + i * s * 0.22)}" y="${f(y - s * 0.7)}" width="${f(s * 0.12)}" height="${f(s * 0.1)}" fill="#f6c6d8"/>`;
  return crayon(g);
}

/**
 * x is the left side of the leading car and y the height of the axles.
 */
function train(r, x, y, s) {
  let g = '';
  const cars = [C.red, C.blue, C.yellow];
  cars.forEach((c, i) => {
    // Cars are 0.65 × s long and set 0.75 × s apart, which leaves a gap of a tenth of s. The row
    // ends at 2.15 × s, inside the rail that runs on to 2.5 × s.
    const cx = x + i * s * 0.75;
    g += `<rect x="${f(cx)}" y="${f(y - s * 0.45)}" width="${f(s * 0.65)}" height="${f(s * 0.4)}" rx="6" fill="${c}"/>`;
    g += `<rect x="${f(cx + s * 0.12)}" y="${f(y - s * 0.38)}" width="${f(s * 0.18)}" height="${f(s * 0.14)}" fill="#bfe6ff"/>`;
    g += `<rect x="${f(cx + s * 0.37)}" y="${f(y - s * 0.38)}" width="${f(s * 0.18)}" height="${f(s * 0.14)}" fill="#bfe6ff"/>`;
    for (const wx of [0.15, 0.5])
      g += `<circle cx="${f(cx + wx * s)}" cy="${f(y)}" r="${f(s * 0.09)}" fill="${C.ink}"/>`;
  });
  g += `<rect x="${f(x + s * 0.05)}" y="${f(y - s * 0.7)}" width="${f(s * 0.14)}" height="${f(s * 0.26)}" fill="${C.ink}"/>`;
  // Smoke grows as it drifts up and to the left, away from the cars, so the train appears to
  // travel left. Offsets and radii are in pixels.
  for (let i = 0; i < 3; i++)
    g += `<circle cx="${f(x + s * 0.1 - i * 22)}" cy="${f(y - s * 0.85 - i * 18)}" r="${f(10 + i * 5)}" fill="#dddddd"/>`;
  g += stroke(`M${f(x - s * 0.3)} ${f(y + s * 0.1)} H${f(x + s * 2.5)}`, C.brown, 4);
  return crayon(g);
}

function kite(r, x, y, s) {
  let g = `<path d="M${f(x)} ${f(y - s * 0.5)} L${f(x + s * 0.35)} ${f(y)} L${f(x)} ${f(y + s * 0.6)} L${f(x - s * 0.35)} ${f(y)} Z" fill="${C.red}"/>`;
  // Two opposite quarters are painted over the red diamond, which gives the chequered pattern.
  g += `<path d="M${f(x)} ${f(y - s * 0.5)} L${f(x + s * 0.35)} ${f(y)} L${f(x)} ${f(y)} Z" fill="${C.yellow}"/><path d="M${f(x)} ${f(y)} L${f(x - s * 0.35)} ${f(y)} L${f(x)} ${f(y + s * 0.6)} Z" fill="${C.yellow}"/>`;
  g += stroke(
    wobbly(
      r,
      [
        [x, y + s * 0.6],
        [x - 30, y + s],
        [x + 10, y + s * 1.4],
        [x - 40, y + s * 1.9],
      ],
      4,
    ),
    C.ink,
    2,
  );
  // Bows in red, yellow and teal, placed near the tail by a fixed rule; they do not follow its
  // jittered points.
  for (let i = 0; i < 3; i++)
    g += `<path d="M${f(x - 14 - i * 12)} ${f(y + s * (0.9 + i * 0.33))} l10 -8 l4 12 z" fill="${BRIGHT[i * 2]}"/>`;
  return crayon(g);
}

/**
 * y is at the feet and s is close to the full height: the head's top is 0.96 × s above.
 */
function person(r, x, y, s, col) {
  let g = `<circle cx="${f(x)}" cy="${f(y - s * 0.8)}" r="${f(s * 0.16)}" fill="#f3c9a4"/>`;
  g += `<path d="M${f(x - s * 0.2)} ${f(y - s * 0.2)} L${f(x)} ${f(y - s * 0.62)} L${f(x + s * 0.2)} ${f(y - s * 0.2)} Z" fill="${col}"/>`;
  g += stroke(
    `M${f(x)} ${f(y - s * 0.5)} L${f(x - s * 0.3)} ${f(y - s * 0.35)} M${f(x)} ${f(y - s * 0.5)} L${f(x + s * 0.3)} ${f(y - s * 0.35)}`,
    C.ink,
    3,
  );
  g += stroke(
    `M${f(x - s * 0.08)} ${f(y - s * 0.2)} L${f(x - s * 0.1)} ${f(y)} M${f(x + s * 0.08)} ${f(y - s * 0.2)} L${f(x + s * 0.1)} ${f(y)}`,
    C.ink,
    3,
  );
  g += `<circle cx="${f(x - s * 0.05)}" cy="${f(y - s * 0.82)}" r="2.5" fill="${C.ink}"/><circle cx="${f(x + s * 0.05)}" cy="${f(y - s * 0.82)}" r="2.5" fill="${C.ink}"/>`;
  g += stroke(
    `M${f(x - s * 0.06)} ${f(y - s * 0.74)} Q${f(x)} ${f(y - s * 0.69)} ${f(x + s * 0.06)} ${f(y - s * 0.74)}`,
    C.ink,
    2,
  );
  return crayon(g);
}

function fruitBowl(r, x, y, s) {
  let g = `<ellipse cx="${f(x)}" cy="${f(y + s * 0.35)}" rx="${f(s * 1.1)}" ry="${f(s * 0.15)}" fill="#e7d3b5"/>`;
  g += `<circle cx="${f(x - s * 0.45)}" cy="${f(y)}" r="${f(s * 0.34)}" fill="${C.red}"/>`;
  g += stroke(`M${f(x - s * 0.45)} ${f(y - s * 0.3)} q4 -16 12 -20`, C.brown, 4);
  g += `<ellipse cx="${f(x + s * 0.25)}" cy="${f(y + s * 0.02)}" rx="${f(s * 0.26)}" ry="${f(s * 0.34)}" fill="${C.lime}"/>`;
  g += `<path d="M${f(x + s * 0.75)} ${f(y - s * 0.15)} Q${f(x + s * 1.05)} ${f(y - s * 0.1)} ${f(x + s * 0.95)} ${f(y + s * 0.2)} Q${f(x + s * 0.75)} ${f(y + s * 0.45)} ${f(x + s * 0.6)} ${f(y + s * 0.15)} Q${f(x + s * 0.5)} ${f(y - s * 0.1)} ${f(x + s * 0.75)} ${f(y - s * 0.15)} Z" fill="${C.red}"/>`;
  // Six seeds at random spots over the strawberry, two draws each.
  for (let i = 0; i < 6; i++)
    g += `<circle cx="${f(x + s * (0.65 + r.range(0, 0.25)))}" cy="${f(y + s * r.range(-0.05, 0.25))}" r="2" fill="${C.yellow}"/>`;
  g += `<path d="M${f(x + s * 0.65)} ${f(y - s * 0.16)} l10 -12 l8 12 l10 -8" fill="none" stroke="${C.green}" stroke-width="5"/>`;
  return crayon(g);
}

function blobs(r, w, h, n, cols) {
  let g = '';
  for (let i = 0; i < n; i++) {
    // Six draws per blob, including the colour pick, which is taken even when there is one colour.
    // Rounding leaves 0.4, 0.5 and 0.6 as the possible opacities.
    g += `<ellipse cx="${f(r.range(0.1, 0.9) * w)}" cy="${f(r.range(0.1, 0.9) * h)}" rx="${f(r.range(0.08, 0.2) * w)}" ry="${f(r.range(0.08, 0.2) * h)}" fill="${r.pick(cols)}" fill-opacity="${f(r.range(0.35, 0.6))}"/>`;
  }
  // One wash around all blobs, so their overlaps are blurred and distorted together like wet
  // paint.
  return wash(g);
}

// ink-wash (国画) motifs
function bamboo(r, x, y, h) {
  let g = '';
  const segs = 5;
  for (let i = 0; i < segs; i++) {
    const y0 = y - (i * h) / segs;
    // Each segment stops 6 pixels short of the next, and the gap reads as a node of the cane. A
    // cane 765 high has steps of 153, of which 147 are painted.
    const y1 = y - ((i + 1) * h) / segs + 6;
    g += `<path d="M${f(x - 7)} ${f(y0)} L${f(x - 6)} ${f(y1)} L${f(x + 6)} ${f(y1)} L${f(x + 7)} ${f(y0)} Z" fill="#3d5a40" fill-opacity="${f(0.6 + (i % 2) * 0.2)}"/>`;
  }
  for (let i = 0; i < 7; i++) {
    const ly = y - r.range(0.3, 1) * h;
    const dir = r.next() > 0.5 ? 1 : -1;
    const len = r.range(40, 70);
    // A leaf is an outward curve and a lower one back. The drop going out and the rise coming back
    // are separate draws, so the tip end rarely returns to the exact start, and z closes the
    // difference.
    g += `<path d="M${f(x)} ${f(ly)} q${f(dir * len * 0.5)} ${f(-12)} ${f(dir * len)} ${f(r.range(5, 25))} q${f(-dir * len * 0.5)} ${f(-2)} ${f(-dir * len)} ${f(-r.range(5, 25))} z" fill="#2f4a33" fill-opacity="0.8"/>`;
  }
  return ink(g);
}

function inkHills(r, w, y, shades) {
  let g = '';
  shades.forEach((shade, i) => {
    const pts = [];
    // Later layers sit 50 pixels higher and are painted over the earlier ones, which still show
    // through at 0.55 opacity. These distances are pixels and do not follow the picture's size.
    for (let k = 0; k <= 6; k++) pts.push([(k / 6) * w, y - i * 50 - r.range(20, 120)]);
    // The area goes 200 pixels below y, so y must be within 200 of the bottom edge for the hills
    // to fill the picture down to it.
    g += `<path d="${wobbly(r, pts, 10)} L${w} ${y + 200} L0 ${y + 200} Z" fill="${shade}" fill-opacity="0.55"/>`;
  });
  return ink(g);
}

function plum(r, x, y, s) {
  let g = stroke(
    wobbly(
      r,
      [
        [x, y],
        [x + s * 0.3, y - s * 0.3],
        [x + s * 0.5, y - s * 0.35],
        [x + s * 0.8, y - s * 0.7],
        [x + s, y - s * 0.75],
      ],
      8,
    ),
    '#3a2b22',
    10,
  );
  g += stroke(
    wobbly(
      r,
      [
        [x + s * 0.5, y - s * 0.35],
        [x + s * 0.7, y - s * 0.2],
        [x + s * 0.95, y - s * 0.22],
      ],
      6,
    ),
    '#3a2b22',
    6,
  );
  let blossoms = '';
  for (let i = 0; i < 12; i++) {
    // The same t moves a blossom right and up, so blossoms scatter along the rising line of the
    // branch, at most 20 pixels aside and 25 up or down.
    const t = r.next();
    const bx = x + t * s + r.range(-20, 20);
    const by = y - t * s * 0.7 + r.range(-25, 25);
    for (let k = 0; k < 5; k++) {
      const a = (k / 5) * Math.PI * 2;
      blossoms += `<circle cx="${f(bx + Math.cos(a) * 7)}" cy="${f(by + Math.sin(a) * 7)}" r="6" fill="#d2384c" fill-opacity="0.8"/>`;
    }
    blossoms += `<circle cx="${f(bx)}" cy="${f(by)}" r="2.5" fill="#f7d038"/>`;
  }
  // The branches are inked and the blossoms washed, so they need separate groups; the blossoms
  // come second to lie in front.
  return ink(g) + wash(blossoms);
}

function goldfishInk(r, x, y, s) {
  let g = `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.3)}" ry="${f(s * 0.2)}" fill="#e5572f" fill-opacity="0.85"/>`;
  g += `<path d="M${f(x + s * 0.25)} ${f(y)} Q${f(x + s * 0.7)} ${f(y - s * 0.5)} ${f(x + s * 0.8)} ${f(y - s * 0.1)} Q${f(x + s * 0.6)} ${f(y)} ${f(x + s * 0.85)} ${f(y + s * 0.3)} Q${f(x + s * 0.6)} ${f(y + s * 0.4)} ${f(x + s * 0.25)} ${f(y)} Z" fill="#f08a5d" fill-opacity="0.6"/>`;
  g += `<circle cx="${f(x - s * 0.15)}" cy="${f(y - s * 0.05)}" r="${f(s * 0.04)}" fill="#222"/>`;
  return wash(g);
}

// ---------------------------------------------------------------- picture scenes

const sky = (w, h, top, bottom) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#sky)"/>`;

/** Scenes, each drawn at any size; the picture list below picks one per image. */
const scenes = {
  // In each scene the order of the terms matters twice: it is the stacking order from back to
  // front, and it is the order in which motifs draw from r. Swapping two terms can change the
  // shapes of both.
  house: (r, w, h) =>
    paper(w, h) +
    sun(r, w * 0.8, h * 0.18, w * 0.08) +
    cloud(r, w * 0.3, h * 0.15, w * 0.12) +
    ground(r, w, h, h * 0.72, C.lime) +
    house(r, w * 0.28, h * 0.8, w * 0.36, r.pick([C.yellow, C.pink, C.sky]), C.red) +
    tree(r, w * 0.82, h * 0.82, h * 0.35, true) +
    flower(r, w * 0.15, h * 0.95, w * 0.1, C.pink) +
    grass(r, w, h * 0.98),
  // The clouds follow the rainbow because they are centred near its feet, whose outer edges are at
  // 0.08 and 0.92 of the width, and cover part of the flat ends.
  rainbow: (r, w, h) =>
    paper(w, h, '#f3faff') +
    rainbow(r, w * 0.5, h * 0.7, w * 0.42, w * 0.035) +
    cloud(r, w * 0.12, h * 0.68, w * 0.12) +
    cloud(r, w * 0.88, h * 0.68, w * 0.12) +
    bird(r, w * 0.3, h * 0.2, 18) +
    bird(r, w * 0.4, h * 0.14, 14) +
    ground(r, w, h, h * 0.82, C.green),
  // The stars are passed without crayon(), so they keep crisp edges. The fur colour is picked
  // before the cat's own jitter is drawn, as arguments are evaluated first.
  cat: (r, w, h) =>
    paper(w, h, '#fff6ee') +
    blobs(r, w, h, 5, [C.pink, C.yellow, C.sky]) +
    cat(r, w * 0.45, h * 0.42, w * 0.4, r.pick([C.orange, '#9b9b9b', '#4a4a4a'])) +
    star(w * 0.85, h * 0.15, 22, C.yellow) +
    star(w * 0.12, h * 0.22, 16, C.pink),
  // sky() serves as the water here. It defines a gradient under a fixed id, so a picture should
  // call it once.
  ocean: (r, w, h) =>
    sky(w, h, '#7fd3f5', '#1e6fb8') +
    fish(r, w * 0.35, h * 0.35, w * 0.25, C.orange) +
    fish(r, w * 0.68, h * 0.6, w * 0.18, C.yellow) +
    fish(r, w * 0.25, h * 0.72, w * 0.14, C.pink) +
    crayon(
      Array.from({ length: 6 }, (_, i) =>
        stroke(
          wobbly(
            r,
            [
              [w * (0.1 + i * 0.16), h],
              [w * (0.12 + i * 0.16), h * 0.85],
              [w * (0.09 + i * 0.16), h * 0.75],
            ],
            6,
          ),
          C.green,
          10,
        ),
      ).join(''),
    ),
  // Stepping through the palette by two gives six different colours: with nine entries the
  // positions are 0, 2, 4, 6, 8 and then 10 wrapped to 1. Every second flower stands a little
  // higher.
  garden: (r, w, h) =>
    paper(w, h) +
    sun(r, w * 0.15, h * 0.15, w * 0.07, false) +
    ground(r, w, h, h * 0.6, '#b7e07a') +
    Array.from({ length: 6 }, (_, i) =>
      flower(
        r,
        w * (0.1 + i * 0.16),
        h * (0.9 - (i % 2) * 0.08),
        w * r.range(0.12, 0.18),
        BRIGHT[(i * 2) % BRIGHT.length],
      ),
    ).join('') +
    butterfly(r, w * 0.7, h * 0.3, w * 0.1, C.purple, C.pink),
  // Stars may fall as low as 0.6 × h; the mountains come later and hide those behind them.
  night: (r, w, h) =>
    sky(w, h, '#1b2450', '#47337a') +
    moon(w * 0.75, h * 0.22, w * 0.1) +
    crayon(
      Array.from({ length: 14 }, () =>
        star(r.range(0.05, 0.95) * w, r.range(0.05, 0.6) * h, r.range(6, 14), '#ffe38a'),
      ).join(''),
    ) +
    mountains(r, w, h * 0.95, ['#2f2a5e', '#3b3572', '#2a2455'], false) +
    house(r, w * 0.55, h * 0.95, w * 0.2, '#f2c14e', '#7a4b94'),
  // The ring is one whole ellipse drawn over the planet, so both its near and far side cross the
  // disc.
  space: (r, w, h) =>
    sky(w, h, '#0d1b3d', '#2c2f6b') +
    crayon(
      Array.from({ length: 18 }, () =>
        star(r.range(0.05, 0.95) * w, r.range(0.05, 0.95) * h, r.range(4, 10), '#fff6b0'),
      ).join(''),
    ) +
    crayon(
      `<circle cx="${f(w * 0.2)}" cy="${f(h * 0.75)}" r="${f(w * 0.14)}" fill="${C.teal}"/><ellipse cx="${f(w * 0.2)}" cy="${f(h * 0.75)}" rx="${f(w * 0.24)}" ry="${f(w * 0.04)}" fill="none" stroke="${C.yellow}" stroke-width="6"/>`,
    ) +
    rocket(r, w * 0.6, h * 0.45, w * 0.3),
  // The water begins at 0.62 × h, the same height as the top of the hull. At 720 × 540 the hull
  // spans about 335 to 407 and the first row of waves runs near 389, so waves drawn after the boat
  // pass in front of it.
  boat: (r, w, h) =>
    sky(w, h, '#cfefff', '#ffffff') +
    sun(r, w * 0.2, h * 0.2, w * 0.07) +
    crayon(`<rect y="${f(h * 0.62)}" width="${w}" height="${f(h * 0.38)}" fill="#4fa3e0"/>`) +
    boat(r, w * 0.55, h * 0.62, w * 0.4) +
    waves(r, w, h * 0.72, '#ffffff') +
    bird(r, w * 0.75, h * 0.2, 16),
  // The sun precedes the mountains so that it can set behind them, and the ground is drawn over
  // the mountains' feet.
  sunset: (r, w, h) =>
    sky(w, h, '#ff9a5a', '#ffd86b') +
    sun(r, w * 0.5, h * 0.55, w * 0.12, false) +
    mountains(r, w, h * 0.82, ['#7b4b8f', '#9b5c9e', '#6a3f7e'], false) +
    ground(r, w, h, h * 0.8, '#5a3b6e') +
    bird(r, w * 0.3, h * 0.25, 16) +
    bird(r, w * 0.38, h * 0.3, 12),
  butterfly: (r, w, h) =>
    paper(w, h, '#f4fbef') +
    blobs(r, w, h, 6, [C.lime, C.yellow, C.teal]) +
    butterfly(r, w * 0.5, h * 0.45, w * 0.38, r.pick([C.purple, C.blue, C.orange]), C.pink) +
    flower(r, w * 0.2, h * 0.95, w * 0.12, C.red) +
    flower(r, w * 0.82, h * 0.95, w * 0.1, C.yellow),
  // The fruit flag is spelled out because the crown colour comes after it in the parameter list.
  autumn: (r, w, h) =>
    paper(w, h, '#fff3e0') +
    ground(r, w, h, h * 0.78, '#e5b36a') +
    tree(r, w * 0.35, h * 0.85, h * 0.6, false, '#e9823a') +
    tree(r, w * 0.75, h * 0.85, h * 0.45, false, '#d9542f') +
    crayon(
      Array.from(
        { length: 10 },
        () =>
          `<ellipse cx="${f(r.range(0.05, 0.95) * w)}" cy="${f(r.range(0.3, 0.95) * h)}" rx="9" ry="5" fill="${r.pick([C.orange, C.red, C.yellow])}" transform="rotate(${r.int(0, 180)})" transform-origin="center"/>`,
      ).join(''),
    ),
  // The odd palette positions 1, 3, 5, 7 and then 9 wrapped to 0 give the five balloons five
  // different colours.
  balloons: (r, w, h) =>
    sky(w, h, '#bfe9ff', '#f3fbff') +
    cloud(r, w * 0.75, h * 0.18, w * 0.12) +
    Array.from({ length: 5 }, (_, i) =>
      balloon(
        r,
        w * (0.18 + i * 0.16),
        h * (0.35 + (i % 2) * 0.12),
        w * 0.16,
        BRIGHT[(i * 2 + 1) % BRIGHT.length],
      ),
    ).join('') +
    ground(r, w, h, h * 0.88, C.green),
  // Flakes come last so that they fall in front of the snowman and the tree; their centres stay in
  // the upper 80% of the picture.
  snow: (r, w, h) =>
    sky(w, h, '#c7dcf2', '#f2f7fc') +
    ground(r, w, h, h * 0.72, '#ffffff') +
    snowman(r, w * 0.45, h * 0.72, w * 0.3) +
    tree(r, w * 0.82, h * 0.8, h * 0.4, false, '#2f7a4a') +
    crayon(
      Array.from(
        { length: 30 },
        () =>
          `<circle cx="${f(r.range(0, w))}" cy="${f(r.range(0, h * 0.8))}" r="${f(r.range(2, 5))}" fill="#ffffff"/>`,
      ).join(''),
    ),
  watercolour: (r, w, h) =>
    paper(w, h, '#fdfaf3') +
    blobs(r, w, h, 12, [C.sky, C.pink, C.yellow, C.teal, C.purple, C.orange]),
  // Here y is the same for all three figures and only s differs, so the smaller one still stands
  // on the same ground line.
  family: (r, w, h) =>
    paper(w, h) +
    sun(r, w * 0.85, h * 0.15, w * 0.07) +
    ground(r, w, h, h * 0.78, C.lime) +
    person(r, w * 0.25, h * 0.85, h * 0.45, C.blue) +
    person(r, w * 0.45, h * 0.85, h * 0.42, C.red) +
    person(r, w * 0.62, h * 0.85, h * 0.3, C.yellow) +
    house(r, w * 0.72, h * 0.85, w * 0.22, '#ffffff', C.orange),
  // The bird is built from fixed fractions of the picture, with beak and tail in pixels; only the
  // branch takes draws from r.
  bird: (r, w, h) =>
    paper(w, h, '#f5faf0') +
    crayon(
      stroke(
        wobbly(
          r,
          [
            [0, h * 0.6],
            [w * 0.4, h * 0.55],
            [w, h * 0.62],
          ],
          6,
        ),
        C.brown,
        14,
      ),
    ) +
    crayon(
      `<ellipse cx="${f(w * 0.5)}" cy="${f(h * 0.45)}" rx="${f(w * 0.13)}" ry="${f(w * 0.1)}" fill="${C.sky}"/><circle cx="${f(w * 0.6)}" cy="${f(h * 0.38)}" r="${f(w * 0.07)}" fill="${C.sky}"/><circle cx="${f(w * 0.62)}" cy="${f(h * 0.37)}" r="6" fill="${C.ink}"/><path d="M${f(w * 0.66)} ${f(h * 0.38)} l22 6 l-22 6 z" fill="${C.orange}"/><path d="M${f(w * 0.38)} ${f(h * 0.45)} l-40 -10 l10 25 z" fill="${C.blue}"/>`,
    ) +
    Array.from({ length: 4 }, (_, i) =>
      crayon(
        `<ellipse cx="${f(w * (0.15 + i * 0.22))}" cy="${f(h * 0.64)}" rx="18" ry="9" fill="${C.green}"/>`,
      ),
    ).join(''),
  // Both jets start from one point, though each jitters its own copy of it. The waves come last
  // and run across the scene at 0.8 × h and 28 pixels below.
  whale: (r, w, h) =>
    sky(w, h, '#9edcf7', '#3b8fd1') +
    crayon(
      `<path d="M${f(w * 0.15)} ${f(h * 0.55)} Q${f(w * 0.2)} ${f(h * 0.3)} ${f(w * 0.55)} ${f(h * 0.35)} Q${f(w * 0.78)} ${f(h * 0.38)} ${f(w * 0.8)} ${f(h * 0.5)} L${f(w * 0.92)} ${f(h * 0.38)} L${f(w * 0.9)} ${f(h * 0.6)} L${f(w * 0.78)} ${f(h * 0.58)} Q${f(w * 0.6)} ${f(h * 0.72)} ${f(w * 0.15)} ${f(h * 0.55)} Z" fill="#3a5fa8"/><circle cx="${f(w * 0.3)}" cy="${f(h * 0.46)}" r="7" fill="#fff"/><circle cx="${f(w * 0.3)}" cy="${f(h * 0.46)}" r="3.5" fill="${C.ink}"/>`,
    ) +
    crayon(
      stroke(
        wobbly(
          r,
          [
            [w * 0.35, h * 0.33],
            [w * 0.33, h * 0.2],
            [w * 0.28, h * 0.12],
          ],
          3,
        ),
        '#ffffff',
        5,
      ) +
        stroke(
          wobbly(
            r,
            [
              [w * 0.35, h * 0.33],
              [w * 0.38, h * 0.2],
              [w * 0.44, h * 0.12],
            ],
            3,
          ),
          '#ffffff',
          5,
        ),
    ) +
    waves(r, w, h * 0.8, '#bfe6ff', 2),
  // A function body instead of a single expression, because the petals are collected in a loop
  // before they can share a group with the disc.
  sunflower: (r, w, h) => {
    let g =
      paper(w, h, '#fffbe8') +
      crayon(
        stroke(
          wobbly(
            r,
            [
              [w * 0.5, h],
              [w * 0.52, h * 0.7],
              [w * 0.5, h * 0.45],
            ],
            5,
          ),
          '#3f9b45',
          14,
        ),
      );
    let petals = '';
    for (let i = 0; i < 16; i++) {
      // In degrees, as SVG's rotate() expects, whereas the motifs above work in radians for
      // Math.cos and Math.sin.
      const a = (i / 16) * 360;
      // Every petal is drawn straight above the flower's centre and then turned about that centre
      // by steps of 22.5 degrees.
      petals += `<ellipse cx="${f(w * 0.5)}" cy="${f(h * 0.35 - w * 0.16)}" rx="${f(w * 0.05)}" ry="${f(w * 0.12)}" fill="${i % 2 ? C.yellow : C.orange}" transform="rotate(${a} ${f(w * 0.5)} ${f(h * 0.35)})"/>`;
    }
    // Petals start 0.04 × w from the centre, so the disc of 0.12 × w, drawn after them, hides
    // where they cross.
    g += crayon(
      petals +
        `<circle cx="${f(w * 0.5)}" cy="${f(h * 0.35)}" r="${f(w * 0.12)}" fill="${C.brown}"/>`,
    );
    return (
      g +
      crayon(
        `<ellipse cx="${f(w * 0.62)}" cy="${f(h * 0.7)}" rx="${f(w * 0.1)}" ry="${f(w * 0.04)}" fill="${C.green}" transform="rotate(-25 ${f(w * 0.62)} ${f(h * 0.7)})"/>`,
      )
    );
  },
  // The red square is a seal of fixed pixel size; the canes are scaled by the height.
  bamboo: (r, w, h) =>
    paper(w, h, '#f4efe2') +
    bamboo(r, w * 0.35, h * 0.95, h * 0.85) +
    bamboo(r, w * 0.6, h * 0.98, h * 0.65) +
    crayon(`<rect x="${f(w * 0.85)}" y="${f(h * 0.08)}" width="26" height="26" fill="#c0392b"/>`),
  inkHills: (r, w, h) =>
    paper(w, h, '#f4efe2') +
    inkHills(r, w, h * 0.85, ['#9aa3a0', '#6b7672', '#3f4845']) +
    ink(
      `<circle cx="${f(w * 0.72)}" cy="${f(h * 0.2)}" r="${f(w * 0.06)}" fill="#d9534f" fill-opacity="0.7"/>`,
    ) +
    boat(r, w * 0.3, h * 0.9, w * 0.12),
  // The branch is sized by the width alone. On a 640 × 360 cover it climbs 408 pixels from 306, so
  // its tip lies above the edge and is cut off.
  plum: (r, w, h) =>
    paper(w, h, '#f4efe2') +
    plum(r, w * 0.08, h * 0.85, w * 0.85) +
    crayon(`<rect x="${f(w * 0.85)}" y="${f(h * 0.08)}" width="24" height="24" fill="#c0392b"/>`),
  goldfish: (r, w, h) =>
    paper(w, h, '#f4efe2') +
    goldfishInk(r, w * 0.3, h * 0.35, w * 0.5) +
    goldfishInk(r, w * 0.55, h * 0.65, w * 0.38) +
    ink(
      stroke(
        wobbly(
          r,
          [
            [w * 0.1, h * 0.9],
            [w * 0.3, h * 0.85],
            [w * 0.5, h * 0.92],
          ],
          4,
        ),
        '#4d6b53',
        6,
      ),
    ),
  bear: (r, w, h) =>
    paper(w, h, '#fff4f0') +
    blobs(r, w, h, 4, [C.yellow, C.pink]) +
    bear(r, w * 0.5, h * 0.5, w * 0.6) +
    star(w * 0.15, h * 0.15, 18, C.sky),
  rabbit: (r, w, h) =>
    paper(w, h, '#f3fff5') +
    ground(r, w, h, h * 0.8, C.lime) +
    rabbit(r, w * 0.45, h * 0.5, w * 0.45) +
    flower(r, w * 0.85, h * 0.95, w * 0.12, C.purple),
  dino: (r, w, h) =>
    paper(w, h, '#fefbe9') +
    sun(r, w * 0.85, h * 0.15, w * 0.06, false) +
    ground(r, w, h, h * 0.75, '#e5c68a') +
    dino(r, w * 0.45, h * 0.55, w * 0.5) +
    tree(r, w * 0.12, h * 0.8, h * 0.35, false, C.teal),
  castle: (r, w, h) =>
    sky(w, h, '#e9dcff', '#fff3fb') +
    ground(r, w, h, h * 0.82, C.lime) +
    castle(r, w * 0.5, h * 0.82, w * 0.5) +
    crayon(star(w * 0.15, h * 0.15, 16, C.yellow) + star(w * 0.85, h * 0.2, 12, C.yellow)),
  // The ground starts at 0.6 × h, a little above the mountains' foot at 0.62 × h, and is painted
  // over it.
  train: (r, w, h) =>
    paper(w, h) +
    sun(r, w * 0.85, h * 0.18, w * 0.06) +
    mountains(r, w, h * 0.62, [C.lime, C.green, C.teal], false) +
    ground(r, w, h, h * 0.6, '#b7e07a') +
    train(r, w * 0.12, h * 0.75, w * 0.3),
  kite: (r, w, h) =>
    sky(w, h, '#aee3ff', '#effaff') +
    kite(r, w * 0.6, h * 0.3, w * 0.3) +
    ground(r, w, h, h * 0.85, C.green) +
    person(r, w * 0.25, h * 0.92, h * 0.28, C.orange) +
    cloud(r, w * 0.2, h * 0.18, w * 0.1),
  fruit: (r, w, h) =>
    paper(w, h, '#fdf5ea') +
    crayon(`<rect y="${f(h * 0.62)}" width="${w}" height="${f(h * 0.38)}" fill="#d9b38c"/>`) +
    fruitBowl(r, w * 0.45, h * 0.55, w * 0.32),
  // Bands are wider than the picture by a tenth on both sides, so the distorted ends stay out of
  // sight, and 10 pixels higher than their share so that neighbours overlap.
  stripes: (r, w, h) =>
    paper(w, h, '#fdfaf3') +
    wash(
      BRIGHT.map(
        (c, i) =>
          `<rect x="${f(-w * 0.1)}" y="${f((i / BRIGHT.length) * h)}" width="${f(w * 1.2)}" height="${f(h / BRIGHT.length + 10)}" fill="${c}" fill-opacity="0.5"/>`,
      ).join(''),
    ) +
    sun(r, w * 0.5, h * 0.5, w * 0.1),
};

/** name: file stem; scene; w×h. Order matters only for file names. */
const pictures = [
  ['p01', 'house', 720, 720],
  ['p02', 'rainbow', 720, 540],
  ['p03', 'cat', 720, 900],
  ['p04', 'ocean', 720, 720],
  ['p05', 'garden', 720, 540],
  ['p06', 'night', 720, 900],
  ['p07', 'space', 720, 900],
  ['p08', 'boat', 720, 540],
  ['p09', 'sunset', 720, 720],
  ['p10', 'butterfly', 720, 720],
  ['p11', 'autumn', 720, 900],
  ['p12', 'balloons', 720, 720],
  ['p13', 'snow', 720, 720],
  ['p14', 'watercolour', 720, 900],
  ['p15', 'family', 720, 540],
  ['p16', 'bird', 720, 720],
  ['p17', 'whale', 720, 540],
  ['p18', 'sunflower', 720, 900],
  ['p19', 'bamboo', 720, 900],
  ['p20', 'inkHills', 720, 540],
  ['p21', 'plum', 720, 720],
  ['p22', 'goldfish', 720, 720],
  ['p23', 'bear', 720, 720],
  ['p24', 'rabbit', 720, 900],
  ['p25', 'dino', 720, 540],
  ['p26', 'castle', 720, 900],
  ['p27', 'train', 720, 540],
  ['p28', 'kite', 720, 900],
  ['p29', 'fruit', 720, 540],
  ['p30', 'stripes', 720, 720],
];

/** Class covers: scene + a short label drawn on a crayon ribbon. */
// covers carry no text: the class card shows the title, and its play count sits on the cover
const covers = [
  ['c01', 'watercolour'],
  ['c02', 'bamboo'],
  ['c03', 'cat'],
  ['c04', 'space'],
  ['c05', 'garden'],
  ['c06', 'plum'],
  ['c07', 'bear'],
  ['c08', 'ocean'],
  ['c09', 'sunset'],
  ['c10', 'castle'],
  ['c11', 'dino'],
  ['c12', 'fruit'],
];

// ---------------------------------------------------------------- avatars

const SKIN = ['#f6d7b8', '#f1c7a0', '#e8b48a', '#d9a27a'];
/**
 * Five entries against four skins and eight backgrounds: the differing lengths keep the
 * combinations from repeating soon.
 */
const HAIR = ['#2b2b2b', '#4a3426', '#6b4a2f', '#1f2a44', '#8a5a3c'];
const AVATAR_BG = [
  '#ffd6a5',
  '#caffbf',
  '#9bf6ff',
  '#a0c4ff',
  '#bdb2ff',
  '#ffc6ff',
  '#fdffb6',
  '#ffadad',
];

function avatar(r, i, style) {
  // The coordinates below are written for a square of 240, so changing this constant alone would
  // resize the canvas but not the figure.
  const S = 240;
  const skin = SKIN[i % SKIN.length];
  // Stepping by three visits all five hair colours before one returns: 0, 3, 1, 4, 2. Together
  // with skin and background a combination repeats only after 40 avatars.
  const hair = HAIR[(i * 3) % HAIR.length];
  const bg = AVATAR_BG[i % AVATAR_BG.length];
  let g = `<rect width="${S}" height="${S}" fill="${bg}"/>`;
  // The light spot is the one place where r is used; the rest of the portrait follows from i and
  // style.
  g += wash(
    `<circle cx="${f(r.range(30, 210))}" cy="${f(r.range(30, 80))}" r="40" fill="#ffffff" fill-opacity="0.35"/>`,
  );
  g += `<path d="M40 240 Q50 170 120 168 Q190 170 200 240 Z" fill="${BRIGHT[(i * 2 + 3) % BRIGHT.length]}"/>`;
  g += `<rect x="106" y="140" width="28" height="34" fill="${skin}"/>`;
  // Long hair is drawn before the face so that it hangs behind it.
  if (style.long)
    g += `<path d="M58 110 Q56 200 80 205 L160 205 Q184 200 182 110 Z" fill="${hair}"/>`;
  g += `<ellipse cx="120" cy="108" rx="58" ry="64" fill="${skin}"/>`;
  if (style.bun) g += `<circle cx="120" cy="36" r="24" fill="${hair}"/>`;
  if (style.pigtails)
    g += `<circle cx="56" cy="112" r="20" fill="${hair}"/><circle cx="184" cy="112" r="20" fill="${hair}"/>`;
  // Curls replace the cap of hair altogether, so fringe has no effect on a curly head. The
  // distance from the middle curl lowers the outer ones: y is 58 in the middle and 74 at the ends.
  if (style.curly) {
    for (let k = 0; k < 9; k++)
      g += `<circle cx="${f(66 + k * 13.5)}" cy="${f(58 + Math.abs(4 - k) * 4)}" r="16" fill="${hair}"/>`;
  } else {
    // The last three numbers shape the hairline. With a fringe its middle point lies at 76 instead
    // of 60, so more of the forehead is covered.
    g += `<path d="M62 100 Q62 40 120 42 Q178 40 178 100 Q160 ${style.fringe ? 78 : 66} 120 ${style.fringe ? 76 : 60} Q84 ${style.fringe ? 74 : 64} 62 100 Z" fill="${hair}"/>`;
  }
  // Comes after the hair so that the beret sits on top of it.
  if (style.beret)
    g += `<ellipse cx="110" cy="48" rx="62" ry="20" fill="${C.red}" transform="rotate(-8 110 48)"/><circle cx="112" cy="30" r="6" fill="${C.red}"/>`;
  g += `<ellipse cx="98" cy="112" rx="6" ry="8" fill="${C.ink}"/><ellipse cx="142" cy="112" rx="6" ry="8" fill="${C.ink}"/>`;
  g += `<circle cx="100" cy="109" r="2" fill="#fff"/><circle cx="144" cy="109" r="2" fill="#fff"/>`;
  // Comes after the eyes, so the frames go over them.
  if (style.glasses)
    g += `<circle cx="98" cy="112" r="16" fill="none" stroke="${C.ink}" stroke-width="3"/><circle cx="142" cy="112" r="16" fill="none" stroke="${C.ink}" stroke-width="3"/><path d="M114 112 H126" stroke="${C.ink}" stroke-width="3"/>`;
  g += `<ellipse cx="84" cy="132" rx="10" ry="6" fill="${C.pink}" fill-opacity="0.6"/><ellipse cx="156" cy="132" rx="10" ry="6" fill="${C.pink}" fill-opacity="0.6"/>`;
  g += stroke('M104 138 Q120 152 136 138', '#a5483a', 4);
  if (style.brush) {
    g += `<g transform="rotate(35 196 190)"><rect x="190" y="140" width="10" height="70" rx="4" fill="${C.brown}"/><path d="M188 140 Q195 118 202 140 Z" fill="${BRIGHT[i % BRIGHT.length]}"/></g>`;
  }
  // The crayon filter takes in the background too, and the wash inside it is already applied by
  // then. The index in the seed gives each portrait its own grain.
  return svg(S, S, crayon(g), 20 + i);
}

/**
 * The position in this list sets the colours and both seeds, so new entries belong at the end; one
 * put in the middle would change the look of all that follow. Options left out are undefined and
 * count as off.
 */
const avatars = [
  ['t1', { long: true, beret: true, brush: true }],
  ['t2', { glasses: true, brush: true }],
  ['t3', { bun: true, fringe: true, brush: true }],
  ['t4', { curly: true }],
  ['t5', { long: true, fringe: true, glasses: true }],
  ['t6', { beret: true }],
  ['t7', { pigtails: true, fringe: true, brush: true }],
  ['t8', { glasses: true }],
  ['m1', { pigtails: true, fringe: true }],
  ['m2', { fringe: true }],
  ['m3', { long: true }],
  ['m4', { curly: true, glasses: true }],
  ['m5', { bun: true }],
  ['m6', { fringe: true, beret: true }],
];

// ---------------------------------------------------------------- adverts

function banner(r, w, h, bg1, bg2, title, sub, art, seed) {
  // art arrives as finished markup, so its draws from r were made before this function starts and
  // the blobs below get the numbers after them.
  let g = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>`;
  g += `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  g += blobs(r, w, h, 6, ['#ffffff']);
  // Painted before the text panel. At a width of 750 the panel ends at 426, so artwork further
  // left would be veiled by it.
  g += art;
  // a banner only informs: slides take no taps, so the artwork draws no button
  g += `<rect x="36" y="${f(h * 0.27)}" width="${f(w * 0.52)}" height="${f(h * 0.46)}" rx="22" fill="#ffffff" fill-opacity="0.82"/>`;
  // With a height of 300 the panel spans 81 to 219, and the two baselines fall at 144 and 192.
  g += text(60, h * 0.48, 40, C.ink, title, 'font-weight="bold"');
  g += text(60, h * 0.64, 22, '#555555', sub);
  return svg(w, h, g, seed);
}

/**
 * The fields are read by position: file stem, the two gradient colours, title, subtitle and a
 * function that draws the artwork. The position in the list also sets the seeds.
 */
const ads = [
  [
    'home-1',
    '#ffd1dc',
    '#ffe9a8',
    '寒假儿童水彩营',
    '零基础 · 21天画出小小世界',
    (r, w, h) => sun(r, w * 0.82, h * 0.4, 56) + cloud(r, w * 0.68, h * 0.78, 50),
  ],
  [
    'home-2',
    '#c8f0ff',
    '#d9d2ff',
    '名师国画启蒙',
    '笔墨里的四季 · 限时免费',
    (r, w, h) => bamboo(r, w * 0.78, h * 1.05, h * 1.0) + bamboo(r, w * 0.88, h * 1.05, h * 0.8),
  ],
  [
    'home-3',
    '#d7f7c8',
    '#fff3b0',
    '亲子创意美术周',
    '和孩子一起画一座彩虹城',
    (r, w, h) => rainbow(r, w * 0.8, h * 0.95, 130, 14),
  ],
  [
    'home-4',
    '#ffe0c2',
    '#ffc9de',
    '晒出宝贝的作品',
    '每周精选 · 上首页赢画材',
    (r, w, h) => cat(r, w * 0.8, h * 0.38, 120, C.orange),
  ],
  [
    'payfine-1',
    '#fff1c1',
    '#ffd0b5',
    '付费精品课 新春特惠',
    '系统进阶 · 名师带练 · 随时回看',
    (r, w, h) =>
      star(w * 0.75, h * 0.3, 30, C.yellow) +
      star(w * 0.9, h * 0.55, 22, C.orange) +
      balloon(r, w * 0.82, h * 0.35, 90, C.red),
  ],
  [
    'payfine-2',
    '#d6ecff',
    '#e8ddff',
    '一节课 一幅完整作品',
    '精品课程 9.9 元起',
    (r, w, h) => rocket(r, w * 0.82, h * 0.5, 110),
  ],
];

// ---------------------------------------------------------------- videos

/** Sample lessons: a drawing that builds up over time; t runs 0..1. */
const videos = [
  {
    name: 'v01',
    caption: '示范：画一个笑脸太阳',
    // The stages overlap in time: the outline is traced until a third, the fill fades in from 0.3
    // to about 0.63, the rays follow from 0.4 to 0.8, and the face comes last.
    draw: (r, w, h, t) => {
      const rad = 55;
      const len = 2 * Math.PI * rad;
      let g = paper(w, h);
      const x = w / 2;
      const y = h / 2 - 10;
      g += crayon(
        `<circle cx="${x}" cy="${y}" r="${rad}" fill="${C.yellow}" fill-opacity="${f(Math.min(1, Math.max(0, (t - 0.3) * 3)))}"/>`,
      );
      // One dash as long as the circumference is shifted back by what remains undrawn, so the line
      // seems to be traced. The arc ends a hair before its start because an arc with equal end
      // points is not drawn at all.
      g += crayon(
        stroke(
          `M${x + rad} ${y} A${rad} ${rad} 0 1 1 ${x + rad - 0.01} ${y - 0.5}`,
          C.orange,
          6,
          `stroke-dasharray="${f(len)}" stroke-dashoffset="${f(len * (1 - Math.min(1, t * 3)))}"`,
        ),
      );
      // Counts the rays due by now: at t = 0.65 it is 0.625 × 12 = 7.5, so 7. Before 0.4 it is
      // held at zero, and the loop caps it at 12 because the value goes on rising after 0.8.
      const rays = Math.floor(Math.max(0, (t - 0.4) / 0.4) * 12);
      let rs = '';
      for (let i = 0; i < Math.min(12, rays); i++) {
        const a = (i / 12) * Math.PI * 2;
        rs += stroke(
          `M${f(x + Math.cos(a) * rad * 1.25)} ${f(y + Math.sin(a) * rad * 1.25)} L${f(x + Math.cos(a) * rad * 1.7)} ${f(y + Math.sin(a) * rad * 1.7)}`,
          C.orange,
          7,
        );
      }
      g += crayon(rs);
      if (t > 0.8) {
        g += crayon(
          `<circle cx="${x - 18}" cy="${y - 8}" r="5" fill="${C.ink}"/><circle cx="${x + 18}" cy="${y - 8}" r="5" fill="${C.ink}"/>` +
            stroke(`M${x - 22} ${y + 14} Q${x} ${y + 34} ${x + 22} ${y + 14}`, C.ink, 4),
        );
      }
      return g;
    },
  },
  {
    name: 'v02',
    caption: '示范：水彩晕染小练习',
    draw: (r, w, h, t) => {
      let g = paper(w, h, '#fdfaf3');
      const spots = [
        [0.25, 0.4, C.sky],
        [0.42, 0.55, C.pink],
        [0.58, 0.38, C.yellow],
        [0.72, 0.58, C.teal],
        [0.35, 0.7, C.purple],
        [0.65, 0.75, C.orange],
      ];
      let b = '';
      spots.forEach(([sx, sy, c], i) => {
        // Spot i grows while t goes from i/7 to (i + 1)/7, so they appear one after another and
        // the sixth is complete at 6/7. The check below keeps a waiting spot from showing at its
        // starting radius of 10.
        const k = Math.min(1, Math.max(0, t * 7 - i));
        if (k > 0)
          b += `<circle cx="${f(sx * w)}" cy="${f(sy * h)}" r="${f(10 + k * 55)}" fill="${c}" fill-opacity="0.5"/>`;
      });
      return g + wash(b);
    },
  },
  {
    name: 'v03',
    caption: '示范：简笔画小猫咪',
    draw: (r, w, h, t) => {
      let g = paper(w, h, '#fff6ee');
      const x = w / 2;
      const y = h / 2 - 10;
      // The order is both the stacking and the order in which the parts appear.
      const parts = [
        `<circle cx="${x}" cy="${y}" r="50" fill="none" stroke="${C.ink}" stroke-width="5"/>`,
        `<path d="M${x - 45} ${y - 15} L${x - 40} ${y - 70} L${x - 10} ${y - 45}" fill="none" stroke="${C.ink}" stroke-width="5"/><path d="M${x + 45} ${y - 15} L${x + 40} ${y - 70} L${x + 10} ${y - 45}" fill="none" stroke="${C.ink}" stroke-width="5"/>`,
        `<circle cx="${x - 18}" cy="${y - 5}" r="6" fill="${C.ink}"/><circle cx="${x + 18}" cy="${y - 5}" r="6" fill="${C.ink}"/>`,
        `<path d="M${x - 6} ${y + 10} L${x + 6} ${y + 10} L${x} ${y + 17} Z" fill="${C.pink}"/>`,
        stroke(
          `M${x - 15} ${y + 15} L${x - 65} ${y + 8} M${x - 15} ${y + 22} L${x - 65} ${y + 26} M${x + 15} ${y + 15} L${x + 65} ${y + 8} M${x + 15} ${y + 22} L${x + 65} ${y + 26}`,
          C.ink,
          3,
        ),
        `<ellipse cx="${x}" cy="${y + 95}" rx="60" ry="42" fill="${C.orange}" fill-opacity="0.8"/>`,
      ];
      // Dividing the time into one step more than there are parts leaves the first seventh blank
      // and shows the full cat from 6/7 on. At t = 0.5 it is 3.5, so three parts; at t = 1 the
      // limit holds 7 down to 6.
      const n = Math.min(parts.length, Math.floor(t * (parts.length + 1)));
      return g + crayon(parts.slice(0, n).join(''));
    },
  },
  {
    name: 'v04',
    caption: '示范：国画竹子的画法',
    draw: (r, w, h, t) => {
      let g = paper(w, h, '#f4efe2');
      const x = w * 0.45;
      // One more segment each eighth of the time, until all five stand at t = 0.625.
      const segs = Math.min(5, Math.floor(t * 8));
      let s = '';
      for (let i = 0; i < segs; i++) {
        const y0 = h - 20 - i * 42;
        s += `<path d="M${x - 8} ${y0} L${x - 7} ${y0 - 38} L${x + 7} ${y0 - 38} L${x + 8} ${y0} Z" fill="#3d5a40" fill-opacity="${0.65 + (i % 2) * 0.2}"/>`;
      }
      // Leaves start once the cane is complete: the first at about t = 0.65, the seventh at about
      // 0.95.
      const leaves = Math.max(0, Math.floor((t - 0.6) * 20));
      // A generator of its own, seeded alike in each frame. Every leaf then gets the same numbers
      // each time and stays in place, whereas r is seeded anew per frame and would make the leaves
      // jump.
      const lr = rng(44);
      for (let i = 0; i < Math.min(7, leaves); i++) {
        const ly = h - 60 - lr.range(0, 160);
        const dir = i % 2 ? 1 : -1;
        s += `<path d="M${x} ${f(ly)} q${dir * 30} -12 ${dir * 62} ${f(lr.range(6, 22))} q${-dir * 30} -2 ${-dir * 62} ${f(-lr.range(6, 22))} z" fill="#2f4a33" fill-opacity="0.8"/>`;
      }
      return g + ink(s);
    },
  },
  {
    name: 'v05',
    caption: '示范：彩虹和云朵',
    draw: (r, w, h, t) => {
      const cols = [C.red, C.orange, C.yellow, C.green, C.sky, C.blue, C.purple];
      const cx = w / 2;
      const cy = h * 0.78;
      let s = '';
      cols.forEach((c, i) => {
        // Band i is drawn while t goes from i/9 to (i + 1)/9, so the seventh is finished at 7/9,
        // before the clouds come in.
        const k = Math.min(1, Math.max(0, t * 9 - i));
        const rr = 170 - i * 16;
        // Half a circumference, the length of the visible arc; the dash offset uncovers it from
        // left to right.
        const len = Math.PI * rr;
        if (k > 0)
          s += stroke(
            `M${f(cx - rr)} ${f(cy)} A${rr} ${rr} 0 0 1 ${f(cx + rr)} ${f(cy)}`,
            c,
            16,
            `stroke-linecap="butt" stroke-dasharray="${f(len)}" stroke-dashoffset="${f(len * (1 - k))}"`,
          );
      });
      let g = paper(w, h, '#f3faff') + crayon(s);
      // Fixed seeds give the clouds the same outline in each frame, so they do not tremble.
      if (t > 0.85) g += cloud(rng(9), cx - 165, cy - 5, 48) + cloud(rng(10), cx + 165, cy - 5, 48);
      return g;
    },
  },
];

// ---------------------------------------------------------------- output

async function writeJpeg(file, svgText, quality = 80) {
  // Creates missing parent folders and does nothing when they already exist, so callers need not
  // prepare them.
  await fs.mkdir(path.dirname(file), { recursive: true });
  // JPEG has no transparency, and the crayon filter can leave see-through spots, so these are
  // filled with white before encoding.
  await sharp(Buffer.from(svgText))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true })
    .toFile(file);
}

/**
 * Runs one encoder process fed from an async iterable of frame buffers; settles when the process
 * has closed, not when the last frame is written.
 */
function ffmpeg(args, frames) {
  return new Promise((resolve, reject) => {
    // Standard input carries the frames. Standard output is dropped, and standard error is read so
    // that the process cannot stall on a full pipe and its messages can go into the error.
    const p = spawn('ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => (err += d));
    // Raised when the program cannot be started, for instance because it is not installed.
    p.on('error', reject);
    // Any exit code but zero fails, including the null given when a signal ended the process. The
    // message keeps the last 800 characters, where the cause usually stands.
    p.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${err.slice(-800)}`)),
    );
    // Runs alongside the listeners above. A frame that fails to render rejects the outer promise
    // through the catch at the end.
    (async () => {
      for await (const buf of frames) {
        // write() returns false once its buffer is full. Waiting for drain matters here: a frame
        // is about 2.8 MB, so 240 unthrottled frames could pile up to more than 600 MB.
        if (!p.stdin.write(buf)) await new Promise((res) => p.stdin.once('drain', res));
      }
      // Closing the input tells the encoder that no more frames follow; without it the process
      // would keep waiting.
      p.stdin.end();
    })().catch(reject);
  });
}

async function makeVideo(v, file) {
  // drawn on a 480×270 canvas and rendered at 720p, so the service has a ladder to make
  const W = 480;
  const H = 270;
  // 720 / 270 turns 480 × 270 into 1280 × 720. The results must be whole and even, as H.264 in
  // yuv420p halves the colour planes both ways.
  const SCALE = 720 / H;
  const FPS = 24;
  const SECONDS = 10;
  const total = FPS * SECONDS;
  // A generator, so a frame is rendered when the encoder is ready for it and not all ahead of
  // time.
  async function* frames() {
    for (let i = 0; i < total; i++) {
      // Progress reaches 1 at frame 204 of 240, so the finished drawing stays on screen for the
      // last 36 frames, a second and a half.
      const t = Math.min(1, i / (total * 0.85));
      // The seed changes with the frame, so whatever a lesson draws from r differs from frame to
      // frame. Shapes that must hold still need fixed coordinates or a generator of their own.
      const r = rng(1000 + i);
      let body = v.draw(r, W, H, t);
      // A dark strip over the drawing keeps the white caption readable; it is added after the
      // lesson's markup so nothing covers it.
      body += `<rect x="0" y="${H - 38}" width="${W}" height="38" fill="#000000" fill-opacity="0.35"/>`;
      body += text(16, H - 13, 18, '#ffffff', v.caption);
      body += text(
        W - 96,
        28,
        16,
        '#ffffff',
        'Quillora',
        'font-weight="bold" stroke="#00000055" stroke-width="0.5"',
      );
      // The filter seed stays 5 for all frames, so the paper grain does not flicker. Raising the
      // density renders the vectors at full size instead of enlarging a small bitmap. Dropping
      // alpha leaves three bytes per pixel, 1280 × 720 × 3 = 2,764,800 per frame; any other size
      // would shift all the frames after it.
      yield await sharp(Buffer.from(svg(W, H, body, 5)), { density: 72 * SCALE })
        .resize(W * SCALE, H * SCALE)
        .flatten({ background: '#ffffff' })
        .removeAlpha()
        .raw()
        .toBuffer();
    }
  }
  // Needed beforehand because ffmpeg does not create folders for its output.
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Options apply to the input or output that follows them. Raw frames carry no header, so their
  // format, size and rate must precede the first input, which is why the pixel format appears
  // twice. The second input is generated silence, giving the file an audio track of equal length.
  // The faststart flag puts the index at the front so that playback can begin before the whole
  // file has loaded.
  await ffmpeg(
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${W * SCALE}x${H * SCALE}`,
      '-framerate',
      String(FPS),
      '-i',
      '-',
      '-f',
      'lavfi',
      '-i',
      `anullsrc=channel_layout=mono:sample_rate=22050:duration=${SECONDS}`,
      '-c:a',
      'aac',
      '-b:a',
      '16k',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-preset',
      'slow',
      '-r',
      String(FPS),
      '-movflags',
      '+faststart',
      '-shortest',
      file,
    ],
    frames(),
  );
}

/**
 * Works through the groups one file at a time; the first failure stops the run and leaves the
 * files written so far.
 */
async function main() {
  // indexOf gives -1 when the option is missing, and position 0 is the node program itself, so a
  // real match is above zero.
  const onlyArg = process.argv.indexOf('--only');
  // A value must follow the option. Names are split at commas without trimming, and an unknown
  // name simply matches no group.
  const only = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
  const want = (k) => !only || only.has(k);

  if (want('avatars')) {
    // The index feeds both the seed and the colours. Each group has its own seed base, 100, 200,
    // 300, 400 and 1000 for video frames, so the streams stay apart as long as an image group has
    // at most 100 entries.
    for (const [i, [name, style]] of avatars.entries()) {
      await writeJpeg(
        path.join(outDir, 'avatars', `${name}.jpg`),
        avatar(rng(100 + i), i, style),
        82,
      );
    }
  }
  if (want('pictures')) {
    // The scene name must be a key of scenes, as the result is called at once; a misspelt one ends
    // the run with an error.
    for (const [i, [name, scene, w, h]] of pictures.entries()) {
      await writeJpeg(
        path.join(outDir, 'pictures', `${name}.jpg`),
        svg(w, h, scenes[scene](rng(200 + i), w, h), 30 + i),
        78,
      );
    }
  }
  if (want('covers')) {
    const w = 640;
    const h = 360;
    for (const [i, [name, scene]] of covers.entries()) {
      // The scenes place things by fractions of the size, so they fit this wide format too. With
      // its own seed a cover also differs from the picture of the same scene.
      const body = scenes[scene](rng(300 + i), w, h);
      await writeJpeg(path.join(outDir, 'covers', `${name}.jpg`), svg(w, h, body, 60 + i), 78);
    }
  }
  if (want('ads')) {
    const w = 750;
    const h = 300;
    for (const [i, [name, b1, b2, title, sub, art]] of ads.entries()) {
      // One generator serves the artwork and the banner. The artwork is drawn first, as an
      // argument of the call, so changing it also moves the pale blobs behind it.
      const r = rng(400 + i);
      await writeJpeg(
        path.join(outDir, 'ads', `${name}.jpg`),
        banner(r, w, h, b1, b2, title, sub, art(r, w, h), 80 + i),
        80,
      );
    }
  }
  if (want('videos')) {
    // One after another, so a single encoder runs at a time.
    for (const v of videos) {
      await makeVideo(v, path.join(outDir, 'videos', `${v.name}.mp4`));
    }
  }
  console.log(`demo media written to ${path.relative(root, outDir)}`);
}

// A rejection here is not caught, so node prints the error and exits with a failing status, which
// a calling script can notice.
await main();

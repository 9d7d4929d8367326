/**
 * Phone-sized WebP copies of stored pictures. Answers name the original; the copy at width w
 * of the media key `k` (address `…/media/k`) is at `…/media/sized/w/k.webp`.
 */
export const SIZED_WIDTHS = [360, 720, 1080] as const;
export const SIZED_DIR = 'sized';

/** Media key of the copy of `key` at `width`. */
export function sizedKey(key: string, width: number): string {
  return `${SIZED_DIR}/${width}/${key}.webp`;
}

/** an address of our own media, split before the key; the key names a picture we resize */
const OWN_PICTURE =
  /^((?:https?:\/\/[^/?#]+)?(?:\/[^?#]*)?\/media\/)([^?#]+\.(?:jpe?g|png|webp))$/i;

/**
 * The `srcset` of the copies of a picture address, or "" when the address is not one of our
 * own stored pictures (outside addresses, local images, videos, copies themselves).
 */
export function sizedSrcset(address: string): string {
  const m = OWN_PICTURE.exec(address);
  if (!m || m[2].startsWith(`${SIZED_DIR}/`)) return '';
  return SIZED_WIDTHS.map((w) => `${m[1]}${sizedKey(m[2], w)} ${w}w`).join(', ');
}

/** How wide home's banner is drawn (`sizes`): also what the entry page's preload hint says. */
export const BANNER_SIZES = '(max-width: 480px) calc(100vw - 24px), 456px';

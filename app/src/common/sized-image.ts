import { sizedSrcset } from '@quillora/protocol/sized';

/** The app is laid out in one column at most this wide (theme.css --q-column-max). */
export const COLUMN_MAX = 480;

/**
 * How wide a picture is drawn, in CSS pixels: a fixed width, or one of `columns` equal
 * shares of the app column after `gutter` pixels of margins and gaps.
 */
export type CssWidth = number | { columns?: number; gutter?: number };

/** The `sizes` that tells the browser the drawn width before layout, so it can pick by density. */
export function sizesFor(width: CssWidth): string {
  if (typeof width === 'number') return `${width}px`;
  const columns = width.columns ?? 1;
  const gutter = width.gutter ?? 0;
  const wide = `${Math.round((COLUMN_MAX - gutter) / columns)}px`;
  const room = gutter ? `(100vw - ${gutter}px)` : '100vw';
  const narrow = columns === 1 ? (gutter ? `calc${room}` : room) : `calc(${room} / ${columns})`;
  return `(max-width: ${COLUMN_MAX}px) ${narrow}, ${wide}`;
}

/** `srcset` (empty when the address has no copies) and `sizes` of a picture drawn at `width`. */
export function sizedImage(address: string, width: CssWidth): { srcset: string; sizes: string } {
  return { srcset: sizedSrcset(address), sizes: sizesFor(width) };
}

/** The widest copy of a picture, for views that fill the screen; the address itself when none. */
export function largestCopy(address: string): string {
  const last = sizedSrcset(address).split(', ').at(-1);
  return last ? last.slice(0, last.lastIndexOf(' ')) : address;
}

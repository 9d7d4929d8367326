/*
 * Pins the strings that a picture's `sizes` and `srcset` are built from, comparing whole texts so
 * that a change in spacing or rounding fails too. The first group covers the width arithmetic, the
 * second how a media address turns into its copies and what comes back when it has none.
 */
import { BANNER_SIZES } from '@quillora/protocol/sized';
import { describe, expect, it } from 'vitest';
import { largestCopy, sizedImage, sizesFor, type CssWidth } from './sized-image';

describe('sizesFor', () => {
  // The last length is rounded: three columns with a gutter of 52 give (480 - 52) / 3 = 142.67,
  // hence 143px, while the narrow branch leaves the division to the browser.
  it.each<[CssWidth, string]>([
    [136, '136px'],
    [{}, '(max-width: 480px) 100vw, 480px'],
    [{ gutter: 28 }, '(max-width: 480px) calc(100vw - 28px), 452px'],
    [{ columns: 2, gutter: 34 }, '(max-width: 480px) calc((100vw - 34px) / 2), 223px'],
    [{ columns: 3, gutter: 52 }, '(max-width: 480px) calc((100vw - 52px) / 3), 143px'],
    [{ columns: 4 }, '(max-width: 480px) calc(100vw / 4), 120px'],
  ])('%j → %s', (width, sizes) => {
    expect(sizesFor(width)).toBe(sizes);
  });

  it('says of the banner what the entry page preload hint says', () => {
    expect(sizesFor({ gutter: 24 })).toBe(BANNER_SIZES);
  });
});

describe('sized copies', () => {
  // An address that is already a copy must come back unchanged, not sized twice.
  it.each([
    ['/media/a/b.jpg', '/media/sized/1080/a/b.jpg.webp'],
    [
      'https://cdn.example.com/x/media/p.PNG',
      'https://cdn.example.com/x/media/sized/1080/p.PNG.webp',
    ],
    ['/media/sized/720/p.jpg.webp', '/media/sized/720/p.jpg.webp'],
    ['/media/clip.mp4', '/media/clip.mp4'],
    ['https://elsewhere.example/p.jpg', 'https://elsewhere.example/p.jpg'],
    ['/static/images/p.png', '/static/images/p.png'],
  ])('the largest copy of %s is %s', (address, largest) => {
    expect(largestCopy(address)).toBe(largest);
  });

  it('offers every width with w descriptors, and none for an address without copies', () => {
    expect(sizedImage('/media/p.jpg', 120)).toEqual({
      srcset:
        '/media/sized/360/p.jpg.webp 360w, /media/sized/720/p.jpg.webp 720w, /media/sized/1080/p.jpg.webp 1080w',
      sizes: '120px',
    });
    expect(sizedImage('/static/p.png', {}).srcset).toBe('');
  });
});

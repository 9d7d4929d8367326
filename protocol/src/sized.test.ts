/*
 * Checks which picture addresses get a srcset of resized copies, and the exact text of that
 * srcset.
 */
import { describe, expect, it } from 'vitest';
import { sizedSrcset } from './sized.js';

describe('sizedSrcset', () => {
  // The part before the key is kept as it came, with host, path prefix or neither. The suffix is
  // added and not swapped, so a.webp becomes a.webp.webp.
  it.each([
    [
      'http://127.0.0.1:8080/media/demo/ads/home-1.jpg',
      'http://127.0.0.1:8080/media/sized/360/demo/ads/home-1.jpg.webp 360w, http://127.0.0.1:8080/media/sized/720/demo/ads/home-1.jpg.webp 720w, http://127.0.0.1:8080/media/sized/1080/demo/ads/home-1.jpg.webp 1080w',
    ],
    [
      'https://q.example.cn/app/media/u/7/画.PNG',
      'https://q.example.cn/app/media/sized/360/u/7/画.PNG.webp 360w, https://q.example.cn/app/media/sized/720/u/7/画.PNG.webp 720w, https://q.example.cn/app/media/sized/1080/u/7/画.PNG.webp 1080w',
    ],
    [
      '/media/u/1/a.webp',
      '/media/sized/360/u/1/a.webp.webp 360w, /media/sized/720/u/1/a.webp.webp 720w, /media/sized/1080/u/1/a.webp.webp 1080w',
    ],
  ])('names the copies of %s', (address, srcset) => {
    expect(sizedSrcset(address)).toBe(srcset);
  });

  // The reasons differ: no /media/ part, a file type that is not resized, a key already under
  // sized/, or a query string after the name.
  it.each([
    '',
    '/static/images/headicon.png',
    '../../static/images/hpic1886.jpg',
    'http://127.0.0.1:8080/media/demo/videos/v1.mp4',
    'http://127.0.0.1:8080/media/u/1/a.gif',
    'http://127.0.0.1:8080/media/sized/360/u/1/a.jpg.webp',
    'http://127.0.0.1:8080/media/u/1/a.jpg?x=1',
    'https://other.example.com/pic.jpg',
  ])('leaves %s without copies', (address) => {
    expect(sizedSrcset(address)).toBe('');
  });
});

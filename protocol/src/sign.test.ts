/*
 * Pins the request signature to fixed MD5 digests, so a change in how a value is written out, how
 * names are sorted or where the secret goes shows up as a different hash. The table covers the
 * value kinds and the sort order one by one, then a whole request record. A last case shows that
 * the secret itself takes part in the hash.
 */
import { describe, expect, it } from 'vitest';
import { getsign } from './sign.js';

// Digests computed outside this code: printf '%s' "$SECRET<text>$SECRET" | md5sum
const SECRET = '0123456789abcdef0123456789abcdef';

describe('getsign', () => {
  // The third column is the text between the two copies of the secret. It is not asserted; it
  // explains the row and lets its digest be recomputed by hand.
  it.each([
    ['text taken literally', { a: 'x' }, 'ax', 'd12132f6e243acde1128c2200a50ae44'],
    ['whole number', { article_id: 265 }, 'article_id265', '29cbc9549f5018e5ea55da386da33c59'],
    ['negative whole number', { n: -7 }, 'n-7', 'd7e7191f940c7717f3b37cd80de548f9'],
    [
      'large whole number in plain digits',
      { big: 1e21 },
      'big1000000000000000000000',
      'e3aaf0369cd50081bbf1135640b7e673',
    ],
    ['a half', { v: 0.5 }, 'v0.5', '96229c44b038e499fbb4e4d355204e25'],
    ['other number', { v: -2.25 }, 'v-2.25', '437f0fa184df010a0bbbaffd523d8aad'],
    ['booleans', { t: true, f: false }, 'ffalsettrue', '200f32f63501f059eaa9f89ac1dae9b5'],
    ['null', { n: null }, 'nnull', '2ef241968f17e6d3b46c1f1917be58a5'],
    ['record', { r: { x: 1 } }, 'r[object Object]', '656225c232ef180fbfd5fe4efe38b704'],
    ['list joined by ","', { l: [1, 'b', true] }, 'l1,b,true', 'ee8dc241a7e9b39341b4996e4041dc0e'],
    ['empty list and empty text', { l: [] }, 'l', '7e3d022e3901b98f2eed9949fbb6a014'],
    ['absent value left out', { a: '1', b: undefined }, 'a1', '5537fd87fc1f7b165620311b55371c4b'],
    [
      'code-unit order: digits, capitals, "_", small letters, prefix first',
      { b: '2', _: 'u', A: 'c', a: '1', '1': 'd', ab: '3' },
      '1dAc_ua1ab3b2',
      '999143fe1c906d0e7b3518e603e629c7',
    ],
    [
      'capital before "_" before small',
      { a: 'z', _: 'y', Z: 'z' },
      'Zz_yaz',
      'd5185b4ca2fc59c848759559c51c61c5',
    ],
    ['prefix first', { ab: '2', a: '1' }, 'a1ab2', '6fdb0348fa54b2966837ee545f320581'],
    [
      'non-ASCII text as UTF-8',
      { dec: '你好，世界' },
      'dec你好，世界',
      '10b884919edd3ba212fcce421d77f025',
    ],
    [
      'a signed-out article request',
      {
        article_id: 265,
        appkey: '12345678',
        platform: 'android',
        token: '',
        method: 'getArticleDetail',
        timestamp: 1766400000,
      },
      'appkey12345678article_id265methodgetArticleDetailplatformandroidtimestamp1766400000token',
      '62ccc8c90a2adaf0e8880579736723d0',
    ],
  ])('%s', (_name, record, _text, digest) => {
    expect(getsign(record, SECRET)).toBe(digest);
  });

  it('depends on the secret', () => {
    // A string pattern replaces just the first match, so the secret differs in one character. The
    // digest is the one from the first table row.
    expect(getsign({ a: 'x' }, SECRET.replace('0', '1'))).not.toBe(
      'd12132f6e243acde1128c2200a50ae44',
    );
  });
});

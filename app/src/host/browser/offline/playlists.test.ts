/*
 * Runs the playlist functions on small playlists built as text, with no network or storage. Master
 * playlists come from one helper and go through parsing, choosing and rewriting in that order,
 * since the rewrite needs the variant that was picked. Media playlists are checked for the files
 * they list, before and after rewriting, and for how a listed address is resolved against its
 * playlist. One signature query is shared by the fixtures, so a test can tell whether it was kept,
 * dropped or passed on.
 */
import { describe, expect, it } from 'vitest';
import {
  masterVariants,
  mediaUris,
  pickVariant,
  resolveUri,
  singleVariantMaster,
  keptMediaPlaylist,
} from './playlists';

const SIG = '?expires=1767000000&signature=abc';

/**
 * Each name must be a key of the table below; its bandwidth is the table's figure times 1000, so
 * 540p is listed at 1400000.
 */
function master(names: string[], eol = '\n'): string {
  const kbps: Record<string, number> = { '360p': 800, '540p': 1400, '720p': 2700, '1080p': 5000 };
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...names.flatMap((name) => [
      `#EXT-X-STREAM-INF:BANDWIDTH=${kbps[name] * 1000},RESOLUTION=1x${name.slice(0, -1)},CODECS="avc1.4d401f,mp4a.40.2"`,
      `${name}/index.m3u8${SIG}`,
    ]),
    '',
  ].join(eol);
}

describe('choosing the rendition to keep', () => {
  it.each([
    [['360p', '540p', '720p', '1080p'], '540p'],
    [['1080p', '720p', '540p', '360p'], '540p'],
    [['360p', '720p'], '360p'],
    [['1080p', '720p'], '720p'],
    [['720p'], '720p'],
  ])('from %j keeps %s', (names, kept) => {
    // With neither 540p nor 360p listed, bandwidth decides: of 5000000 and 2700000 the smaller
    // wins, so 720p is kept although 1080p comes first.
    expect(pickVariant(masterVariants(master(names)))?.name).toBe(kept);
  });

  it('reads CRLF playlists and absolute addresses, and finds nothing in a media playlist', () => {
    const absolute = master(['360p', '540p'])
      .replaceAll('540p/index', 'https://cdn.test/media/hls/a.mp4/540p/index')
      .replaceAll('\n', '\r\n');
    expect(pickVariant(masterVariants(absolute))).toMatchObject({
      name: '540p',
      uri: `https://cdn.test/media/hls/a.mp4/540p/index.m3u8${SIG}`,
      bandwidth: 1_400_000,
    });
    // Without a stream tag no variant is collected, and picking from an empty list gives undefined
    // instead of throwing.
    expect(pickVariant(masterVariants('#EXTM3U\n#EXTINF:6,\nseg_00000.ts\n'))).toBeUndefined();
  });
});

describe('the kept master', () => {
  it('lists only the kept rendition, without signature, and keeps the master’s own tags', () => {
    // The I-frame tag carries its address in an attribute, so dropping bare address lines would
    // not remove it; it has to be filtered by its prefix.
    const text = master(['360p', '540p', '720p']).replace(
      '#EXT-X-INDEPENDENT-SEGMENTS',
      '#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="720p/iframes.m3u8"',
    );
    const chosen = pickVariant(masterVariants(text))!;
    const kept = singleVariantMaster(text, chosen);
    expect(kept).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-INDEPENDENT-SEGMENTS',
        '#EXT-X-STREAM-INF:BANDWIDTH=1400000,RESOLUTION=1x540,CODECS="avc1.4d401f,mp4a.40.2"',
        '540p/index.m3u8',
        '',
      ].join('\n'),
    );
    // Reading the result again shows that the folder name is still found once the query is gone.
    expect(masterVariants(kept).map((v) => v.name)).toEqual(['540p']);
  });
});

describe('media playlists', () => {
  const BUCKET_SEGMENT = 'https://bucket.test/hls/a.mp4/540p/seg_00001.ts?X-Amz-Signature=s';
  const media = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:6',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-MAP:URI="init.mp4${SIG}"`,
    '#EXTINF:6.000,',
    `seg_00000.ts${SIG}`,
    '#EXTINF:4.200,',
    // from a bucket, the service lists presigned addresses there
    BUCKET_SEGMENT,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');

  it('needs every segment and the init section', () => {
    expect(mediaUris(media)).toEqual([`init.mp4${SIG}`, `seg_00000.ts${SIG}`, BUCKET_SEGMENT]);
  });

  it('lists every file by its name alone when kept, beside the playlist', () => {
    const kept = keptMediaPlaylist(media);
    // The i flag matters: the bucket address spells its parameter with a capital S.
    expect(kept).not.toMatch(/signature|bucket/i);
    expect(mediaUris(kept)).toEqual(['init.mp4', 'seg_00000.ts', 'seg_00001.ts']);
    // A duration tag applies to the address after it, so the pair must stay adjacent and in order.
    expect(kept).toContain('#EXTINF:4.200,\nseg_00001.ts\n#EXT-X-ENDLIST');
  });

  it.each([
    // signed by the service: its own signature
    [
      'seg_00001.ts?expires=2&signature=own',
      'https://app.test/media/hls/a.mp4/540p/seg_00001.ts?expires=2&signature=own',
    ],
    // listed bare: the playlist's signature, which signs the folder
    ['seg_00001.ts', `https://app.test/media/hls/a.mp4/540p/seg_00001.ts${SIG}`],
    // a bucket's public address is taken as it is
    [
      'https://bucket.test/hls/a.mp4/540p/seg_00001.ts',
      'https://bucket.test/hls/a.mp4/540p/seg_00001.ts',
    ],
  ])('reads %s against the signed playlist', (uri, resolved) => {
    // Plain URL resolution drops the query of the base, so the signature reaches a bare relative
    // address only because resolveUri copies it.
    const base = `https://app.test/media/hls/a.mp4/540p/index.m3u8${SIG}`;
    expect(resolveUri(uri, base)).toBe(resolved);
  });
});

/*
 * Checks the player's decisions with plain values: the address to play, who plays HLS, the level a
 * choice picks, the hls.js settings and the answer to a fatal error. hls.js is imported for its
 * types alone, so these tests need no browser and load no media. The table rows don't depend on
 * each other. Only Recoveries keeps state, in counters of its own, so within a test the order of
 * `next` calls matters and a new instance starts from zero.
 */
import { describe, expect, it } from 'vitest';
import type { LoaderResponse, RetryConfig } from 'hls.js';
import {
  MEDIA_RECOVERIES,
  NETWORK_RESTARTS,
  Recoveries,
  hlsConfig,
  levelFor,
  playsHlsNatively,
  sourceOf,
  variantsOf,
  type Step,
} from './stream';

describe('what the player plays', () => {
  // The query has to survive on both derived addresses, the playlist and the poster, since each is
  // requested separately.
  const signed = 'https://q.example/media/video/7/a.mp4?expires=99&sig=ab';
  it.each([
    [
      'an upload of ours, keeping its signature, with its poster',
      signed,
      undefined,
      {
        url: 'https://q.example/media/hls/video/7/a.mp4/master.m3u8?expires=99&sig=ab',
        stream: true,
        poster: 'https://q.example/media/hls/video/7/a.mp4/poster.jpg?expires=99&sig=ab',
      },
    ],
    [
      'an upload of ours with the poster given',
      '/media/video/7/a.mp4',
      '/media/cover.jpg',
      { url: '/media/hls/video/7/a.mp4/master.m3u8', stream: true, poster: '/media/cover.jpg' },
    ],
    [
      'a file elsewhere, as it is',
      'https://cdn.example/a.mp4',
      '',
      { url: 'https://cdn.example/a.mp4', stream: false, poster: undefined },
    ],
    [
      'a playlist elsewhere, as a stream',
      'https://cdn.example/a.m3u8?t=1',
      undefined,
      { url: 'https://cdn.example/a.m3u8?t=1', stream: true, poster: undefined },
    ],
  ])('%s', (_n, src, poster, expected) => {
    // An empty poster counts as none: '' falls through `||` to undefined. toEqual treats an
    // undefined poster and an absent one alike.
    expect(sourceOf(src, poster)).toEqual(expected);
  });
});

describe('who plays HLS', () => {
  it.each([
    ['Safari on an iPhone (no MSE)', 'maybe', false, true, true],
    ['Safari on a Mac (MSE too)', 'maybe', true, true, true],
    ['Chrome on Android, which also says maybe', 'maybe', true, false, false],
    ['Chrome on a desktop', '', true, false, false],
    ['an old browser with HLS and no MSE', 'probably', false, false, true],
    ['a browser with neither', '', false, false, false],
  ])('%s', (_n, canPlayHls, mse, apple, native) => {
    // Any non-empty answer counts, so 'maybe' and 'probably' weigh the same. Android's Chrome
    // passes that half but has MSE and is not Apple's, so it gets false.
    expect(playsHlsNatively({ canPlayHls, mse, apple })).toBe(native);
  });
});

describe('the rendition a choice means', () => {
  // The heights are out of order, so an answer taken from the position in the list would fail: the
  // lowest is index 1 and the highest index 2.
  const ladder: Step[] = [
    { height: 540, bitrate: 1_300_000 },
    { height: 360, bitrate: 700_000 },
    { height: 720, bitrate: 2_500_000 },
  ];
  it.each([
    ['自动 leaves it to the player', 'auto', ladder, -1],
    ['标清 is the lowest, wherever it is listed', 'low', ladder, 1],
    ['高清 is the highest the lesson has', 'high', ladder, 2],
    ['one rendition is both', 'high', [{ height: 360, bitrate: 1 }], 0],
    [
      'the bitrate breaks a tie of heights',
      'high',
      [
        { height: 720, bitrate: 3 },
        { height: 720, bitrate: 5 },
      ],
      1,
    ],
    ['no renditions known yet', 'low', [], -1],
  ] as const)('%s', (_n, choice, steps, level) => {
    // In the tie, 720 - 720 is 0, so the bitrates decide: 5 - 3 is above 0 and index 1 wins. An
    // empty list gives -1 whatever the choice.
    expect(levelFor(choice, steps)).toBe(level);
  });

  it('reads the variants of a master playlist, resolved and signed as listed', () => {
    // AVERAGE-BANDWIDTH=9 comes first, yet the bitrate must be 2628000: the pattern accepts
    // BANDWIDTH only at the start or after a comma. The blank line is skipped, and the last entry
    // is dropped because no address follows it.
    const master = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=9,BANDWIDTH=2628000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2"',
      '720p/index.m3u8?sig=ab',
      '',
      '#EXT-X-STREAM-INF:BANDWIDTH=728000,RESOLUTION=640x360',
      '360p/index.m3u8?sig=ab',
      '#EXT-X-STREAM-INF:BANDWIDTH=100',
    ].join('\r\n');
    // Variant addresses replace `master.m3u8`, and the query of the base is not inherited: the
    // signature in the results comes from the variant lines themselves.
    const base = 'https://q.example/media/hls/k.mp4/master.m3u8?sig=ab';
    const variants = variantsOf(master, base);
    expect(variants).toEqual([
      {
        url: 'https://q.example/media/hls/k.mp4/720p/index.m3u8?sig=ab',
        bitrate: 2628000,
        height: 720,
      },
      {
        url: 'https://q.example/media/hls/k.mp4/360p/index.m3u8?sig=ab',
        bitrate: 728000,
        height: 360,
      },
    ]);
    // levelFor returns an index into the very list it was given, so it can be used on `variants`
    // directly; 360 is below 720, which gives index 1.
    expect(variants[levelFor('low', variants)].url).toContain('/360p/');
  });
});

describe('hls.js for a lesson', () => {
  it('starts at the lowest rendition and loads before a play only when the lesson starts itself', () => {
    const waiting = hlsConfig({ phone: true, autoplay: false });
    expect(waiting).toMatchObject({ startLevel: 0, autoStartLoad: false, testBandwidth: false });
    // The guess must stay low, or the first measured choice could begin above what a slow
    // connection carries; the config sets 300,000.
    expect(waiting.abrEwmaDefaultEstimate).toBeLessThan(600_000);
    expect(hlsConfig({ phone: true, autoplay: true }).autoStartLoad).toBe(true);
  });

  it('keeps a shorter buffer on phones', () => {
    const phone = hlsConfig({ phone: true, autoplay: false });
    const desk = hlsConfig({ phone: false, autoplay: false });
    // Strictly less: 20 against 30 and 40 against 120 seconds, and 20 against 60 million bytes.
    for (const key of ['maxBufferLength', 'maxMaxBufferLength', 'maxBufferSize'] as const)
      expect(phone[key]!).toBeLessThan(desk[key]!);
  });

  type Retry = NonNullable<RetryConfig['shouldRetry']>;
  const playlistRetry = hlsConfig({ phone: true, autoplay: false }).manifestLoadPolicy!.default
    .errorRetry!;
  const should = playlistRetry.shouldRetry as Retry;
  // The retry rule reads only `code`; the address is there because the type requires it.
  const answer = (code: number): LoaderResponse => ({ url: 'm.m3u8', code });
  it.each([
    ['a dropped connection (status 0)', 0, 0, false, true],
    ['a dropped connection, out of tries', playlistRetry.maxNumRetry, 0, false, false],
    ['a refused signature', 0, 403, false, false],
    ['what hls.js would retry itself (a 503)', 0, 503, true, true],
  ])('retries a playlist after %s: %s', (_n, count, code, itself, retried) => {
    // The tries allowed are 2, so count 0 with status 0 retries and count 2 does not. A 403 is not
    // status 0 and stops, while the 503 passes because hls.js's own verdict is taken first.
    expect(should(playlistRetry, count, false, answer(code), itself)).toBe(retried);
  });
});

describe('after a fatal stream error', () => {
  it.each([403, 404, 410])('a playlist answering %s shows the error at once', (status) => {
    // The 4xx check comes before the restart count, so even a new instance with all its tries left
    // fails, and with 'other' rather than 'network'.
    expect(new Recoveries().next({ kind: 'network', status })).toEqual({
      action: 'fail',
      errorType: 'other',
    });
  });

  it('restarts a failed network a few times, waiting longer, then shows the error', () => {
    const r = new Recoveries();
    // Each call uses up one restart and doubles the wait: 1000 × 2^0, then 1000 × 2^1.
    const waits = Array.from({ length: NETWORK_RESTARTS }, () => r.next({ kind: 'network' }));
    expect(waits).toEqual([
      { action: 'reload', afterMs: 1000 },
      { action: 'reload', afterMs: 2000 },
    ]);
    // A 503 lies outside 4xx, so it is the spent count that ends it here, which is why the type is
    // 'network'.
    expect(r.next({ kind: 'network', status: 503 })).toEqual({
      action: 'fail',
      errorType: 'network',
    });
    // playing again earns the tries back
    r.reset();
    expect(r.next({ kind: 'network', status: 0 })).toEqual({ action: 'reload', afterMs: 1000 });
  });

  it('recovers media errors a few times, and never anything else', () => {
    const r = new Recoveries();
    for (let i = 0; i < MEDIA_RECOVERIES; i++)
      expect(r.next({ kind: 'media' })).toEqual({ action: 'recover-media' });
    // The loop has used both recoveries; the count is not tied to time, only to `reset`.
    expect(r.next({ kind: 'media' }).action).toBe('fail');
    expect(new Recoveries().next({ kind: 'other' }).action).toBe('fail');
  });
});

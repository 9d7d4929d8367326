/**
 * How the player streams a lesson, apart from any player or browser so it runs in Node: which
 * address it plays, whether the browser plays HLS itself, how hls.js is set up, which
 * rendition a choice means and what a fatal stream error leads to.
 */
import type { HlsConfig, RetryConfig } from 'hls.js';
import { POSTER_FILE, streamUrl } from '@quillora/protocol/streams';
import type { RenditionChoice } from './player-memory';

export const HLS_MIME = 'application/vnd.apple.mpegurl';

export const RENDITION_TEXT: Record<RenditionChoice, string> = {
  auto: '自动',
  low: '标清',
  high: '高清',
};

/** xgplayer's error layer, in our words: it picks one by the error's type */
export const ERROR_TEXTS = {
  MEDIA_ERR_NETWORK: '网络不太顺畅，视频暂时无法播放',
  MEDIA_ERR_DECODE: '视频暂时无法播放',
  MEDIA_ERR_SRC_NOT_SUPPORTED: '视频暂时无法播放',
};

export interface Source {
  url: string;
  /** an HLS playlist (else a file the browser plays as it is) */
  stream: boolean;
  poster?: string;
}

/**
 * What to play for an episode address: the master playlist of our own uploads (the upload itself
 * is never served); an address elsewhere is played as it is.
 */
export function sourceOf(src: string, poster?: string): Source {
  const master = streamUrl(src);
  if (master) return { url: master, stream: true, poster: poster || streamUrl(src, POSTER_FILE) };
  return { url: src, stream: /\.m3u8(?:[?#]|$)/i.test(src), poster: poster || undefined };
}

export interface Browser {
  /** what `video.canPlayType(HLS_MIME)` answers */
  canPlayHls: string;
  /** Media Source Extensions, which hls.js needs */
  mse: boolean;
  /** Apple's WebKit (every browser on iOS, Safari elsewhere) */
  apple: boolean;
}

/**
 * Whether to hand the playlist to the browser. Android's Chrome also says "maybe" for HLS but
 * plays it without a rendition choice, so only Apple's WebKit, or a browser without MSE, plays
 * it itself; the rest get hls.js.
 */
export function playsHlsNatively({ canPlayHls, mse, apple }: Browser): boolean {
  return canPlayHls !== '' && (apple || !mse);
}

/** one rendition, as hls.js lists its levels or a master playlist its variants */
export interface Step {
  bitrate: number;
  height?: number;
}

/** The level a choice means: -1 lets the player pick (自动). */
export function levelFor(choice: RenditionChoice, steps: readonly Step[]): number {
  if (choice === 'auto' || steps.length === 0) return -1;
  const compare = (a: Step, b: Step) => (a.height ?? 0) - (b.height ?? 0) || a.bitrate - b.bitrate;
  let best = 0;
  for (let i = 1; i < steps.length; i++) {
    const c = compare(steps[i], steps[best]);
    if (choice === 'high' ? c > 0 : c < 0) best = i;
  }
  return best;
}

export interface Variant extends Step {
  url: string;
}

/** The variants of a master playlist, their addresses resolved against `base` (absolute). */
export function variantsOf(master: string, base: string): Variant[] {
  const lines = master.split(/\r?\n/).map((l) => l.trim());
  const found: Variant[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const attrs = lines[i].slice('#EXT-X-STREAM-INF:'.length);
    const uri = lines.slice(i + 1).find((l) => l && !l.startsWith('#'));
    if (!uri) continue;
    const bitrate = Number(/(?:^|,)BANDWIDTH=(\d+)/.exec(attrs)?.[1] ?? 0);
    const height = Number(/(?:^|,)RESOLUTION=\d+x(\d+)/.exec(attrs)?.[1] ?? 0);
    found.push({ url: new URL(uri, base).href, bitrate, height: height || undefined });
  }
  return found;
}

/**
 * hls.js for a lesson: start at the lowest rendition on a low guess of the bandwidth and let
 * the measured one lift it, no sharper than the player shows (2× pixels at most), with a short
 * buffer ahead and behind on phones (data plans, and the memory of small ones). Nothing is
 * fetched past the playlist before the member plays, unless the lesson starts by itself.
 */
export function hlsConfig(opts: { phone: boolean; autoplay: boolean }): Partial<HlsConfig> {
  const retry = (maxNumRetry: number): RetryConfig => ({
    maxNumRetry,
    retryDelayMs: 1000,
    maxRetryDelayMs: 8000,
    // a dropped connection answers status 0 while the phone may still say it is online
    shouldRetry: (conf, count, _timeout, response, retry) =>
      retry || (!!conf && count < conf.maxNumRetry && response?.code === 0),
  });
  const timeoutRetry = { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 };
  const policy = (maxLoadTimeMs: number, retries: number) => ({
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs,
      timeoutRetry,
      errorRetry: retry(retries),
    },
  });
  return {
    autoStartLoad: opts.autoplay,
    startLevel: 0,
    testBandwidth: false,
    abrEwmaDefaultEstimate: 300_000,
    capLevelToPlayerSize: true,
    maxDevicePixelRatio: 2,
    lowLatencyMode: false,
    maxBufferLength: opts.phone ? 20 : 30,
    maxMaxBufferLength: opts.phone ? 40 : 120,
    maxBufferSize: (opts.phone ? 20 : 60) * 1000 * 1000,
    backBufferLength: opts.phone ? 20 : 60,
    manifestLoadPolicy: policy(20_000, 2),
    playlistLoadPolicy: policy(20_000, 2),
    fragLoadPolicy: policy(120_000, 3),
  };
}

/** a fatal hls.js error, as far as recovering from it goes */
export interface Fatal {
  kind: 'network' | 'media' | 'other';
  /** HTTP status of the failed request, 0 when none came back */
  status?: number;
}

export type Recovery =
  | { action: 'reload'; afterMs: number }
  | { action: 'recover-media' }
  | { action: 'fail'; errorType: 'network' | 'other' };

/** Loads restarted after hls.js gave up on the network, before the error layer shows. */
export const NETWORK_RESTARTS = 2;
/** Media errors recovered (detach and attach again) before the error layer shows. */
export const MEDIA_RECOVERIES = 2;

/**
 * What a fatal error leads to. A refused or missing playlist (4xx: an expired signature, a
 * lesson not streamed yet) fails at once; a network failure restarts loading a few times,
 * waiting longer each time; a media error is recovered twice. Counts start over once a
 * fragment plays again (`reset`).
 */
export class Recoveries {
  #network = 0;
  #media = 0;

  next(fatal: Fatal): Recovery {
    if (fatal.kind === 'network') {
      const status = fatal.status ?? 0;
      if (status >= 400 && status < 500) return { action: 'fail', errorType: 'other' };
      if (this.#network >= NETWORK_RESTARTS) return { action: 'fail', errorType: 'network' };
      return { action: 'reload', afterMs: 1000 * 2 ** this.#network++ };
    }
    if (fatal.kind === 'media' && this.#media < MEDIA_RECOVERIES) {
      this.#media++;
      return { action: 'recover-media' };
    }
    return { action: 'fail', errorType: 'other' };
  }

  reset(): void {
    this.#network = 0;
    this.#media = 0;
  }
}

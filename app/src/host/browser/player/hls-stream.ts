/**
 * xgplayer's hls.js plugin, with our own handling of hls.js: the rendition choice, loading that
 * waits for the first play, and errors that end on the error layer. The plugin as shipped
 * restarts a fatal network error for ever (an endless spinner on a 403), never shows a 404,
 * and leaves a statistics timer running after it is destroyed; `register` is ours for that.
 * Its chunk is loaded only where the browser does not play HLS itself.
 */
import { Errors, Events } from 'xgplayer';
import HlsJsPlugin from 'xgplayer-hls.js';
// the build the plugin itself imports, so the bundle holds one hls.js
import Hls from 'hls.js/dist/hls.light.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import type { RenditionChoice } from './player-memory';
import { levelFor, Recoveries, type Fatal } from './stream';

export interface HlsStreamConfig {
  hlsOpts: Partial<HlsConfig>;
  choice: RenditionChoice;
  /** where the first load starts, in seconds */
  startAt: number;
  /** told how many renditions the lesson has, once its playlist is read */
  onLevels?(count: number): void;
}

function fatalOf(data: ErrorData): Fatal {
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
    const xhr = data.networkDetails as { status?: number } | null | undefined;
    return { kind: 'network', status: data.response?.code ?? xhr?.status ?? 0 };
  }
  return { kind: data.type === Hls.ErrorTypes.MEDIA_ERROR ? 'media' : 'other' };
}

export default class HlsStream extends HlsJsPlugin {
  declare hls: Hls | null;
  /** the plugin's own copy of `config.hlsOpts` */
  declare hlsOpts: Partial<HlsConfig>;
  declare config: HlsStreamConfig & Record<string, unknown>;
  #recoveries = new Recoveries();
  #retry: ReturnType<typeof setTimeout> | undefined;
  #url = '';

  override afterCreate(): void {
    super.afterCreate();
    // unless the lesson starts by itself, nothing past the playlist loads before the first
    // play; from then on every load (a retry, a new address) starts at once
    this.on(Events.PLAY, () => {
      if (this.hlsOpts.autoStartLoad) return;
      this.hlsOpts.autoStartLoad = true;
      this.hls?.startLoad(this.hlsOpts.startPosition ?? -1);
    });
  }

  /** The member's choice, applied at the next fragment (自动 hands it back to ABR). */
  choose(choice: RenditionChoice): void {
    this.config.choice = choice;
    if (this.hls?.levels.length) this.hls.nextLevel = levelFor(choice, this.hls.levels);
  }

  override register(url: string): void {
    this.#stop();
    // a retry or a new address keeps the place reached
    const at = this.player.currentTime;
    if (at > 0) this.config.startAt = at;
    this.hlsOpts.startPosition = this.config.startAt > 0 ? this.config.startAt : -1;
    this.#url = url;
    const hls = new Hls(this.hlsOpts);
    this.hls = hls;
    hls.once(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(url));
    hls.on(Hls.Events.MANIFEST_PARSED, (_e, data) => {
      const { choice } = this.config;
      if (choice !== 'auto') {
        // the first fragment too, then held there
        hls.startLevel = levelFor(choice, data.levels);
        hls.loadLevel = hls.startLevel;
      }
      this.config.onLevels?.(data.levels.length);
    });
    hls.on(Hls.Events.FRAG_BUFFERED, () => this.#recoveries.reset());
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (data.fatal) this.#recover(hls, data);
    });
    hls.attachMedia(this.player.media as HTMLMediaElement);
  }

  override destroy(): void {
    this.#stop();
    super.destroy();
    this.hls = null;
  }

  #stop(): void {
    clearTimeout(this.#retry);
    this.#retry = undefined;
    this.hls?.destroy();
    this.hls = null;
  }

  #recover(hls: Hls, data: ErrorData): void {
    const next = this.#recoveries.next(fatalOf(data));
    if (next.action === 'recover-media') {
      hls.recoverMediaError();
      return;
    }
    if (next.action === 'reload') {
      const manifest = !hls.levels.length;
      this.#retry = setTimeout(() => {
        if (this.hls !== hls) return;
        if (manifest) hls.loadSource(this.#url);
        else hls.startLoad(this.player.currentTime);
      }, next.afterMs);
      return;
    }
    hls.stopLoad();
    this.player.emit(
      Events.ERROR,
      new Errors(this.player, {
        errorType: next.errorType,
        errorCode: 0,
        errorMessage: `${data.type}: ${data.details}`,
        originError: data.error,
        ext: {},
      }),
    );
  }
}

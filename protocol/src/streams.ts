/**
 * Lessons are streamed over HTTP Live Streaming from renditions made after upload. Answers keep
 * naming the uploaded file; the renditions of the media key `k` (address `…/media/k`) are in
 * the folder `…/media/hls/k/`, with the master playlist `master.m3u8` and the poster
 * `poster.jpg`. A signed address of the upload signs its whole folder: the same query opens it.
 */
export const STREAM_DIR = 'hls';
export const MASTER_PLAYLIST = 'master.m3u8';
export const POSTER_FILE = 'poster.jpg';

/** One step of the ladder; `height` is the short side, so portrait lessons get the same steps. */
export interface Rendition {
  name: string;
  height: number;
  /** video bitrate */
  kbps: number;
}

/** Smallest first; a step above the source's short side is not made (1080p only from 1080p). */
export const RENDITIONS: readonly Rendition[] = [
  { name: '360p', height: 360, kbps: 600 },
  { name: '540p', height: 540, kbps: 1200 },
  { name: '720p', height: 720, kbps: 2400 },
  { name: '1080p', height: 1080, kbps: 4500 },
];

/** Media key of `file` in the stream folder of the upload `key`. */
export function streamKey(key: string, file: string = MASTER_PLAYLIST): string {
  return `${STREAM_DIR}/${key}/${file}`;
}

/** an address of our own media, split before the key, with its query (a signature) apart */
const OWN_MEDIA = /^((?:https?:\/\/[^/?#]+)?(?:\/[^?#]*)?\/media\/)([^?#]+)(\?[^#]*)?$/i;

/**
 * The address of `file` (the master playlist by default) of the lesson at `address`, keeping
 * its signature; "" when the address is not one of our own uploads.
 */
export function streamUrl(address: string, file: string = MASTER_PLAYLIST): string {
  const m = OWN_MEDIA.exec(address);
  if (!m || m[2].startsWith(`${STREAM_DIR}/`)) return '';
  return `${m[1]}${streamKey(m[2], file)}${m[3] ?? ''}`;
}

/** The media key of the upload whose stream folder holds `key`, or null for any other key. */
export function streamSourceKey(key: string): { source: string; file: string } | null {
  if (!key.startsWith(`${STREAM_DIR}/`)) return null;
  const rest = key.slice(STREAM_DIR.length + 1);
  // the upload's own key ends in its extension; what follows is a file of the folder
  const m = /^(.+?\.[a-z0-9]{2,5})\/(.+)$/i.exec(rest);
  return m ? { source: m[1], file: m[2] } : null;
}

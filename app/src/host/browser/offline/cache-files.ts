/**
 * The files of a downloaded lesson in Cache Storage: one rendition's playlist and segments, the
 * poster, and a master that lists only that rendition. Loaded when a download or a removal
 * first needs it.
 */
import type { DownloadProgress } from '../../host';
import {
  fileName,
  keptMediaPlaylist,
  mediaUris,
  masterVariants,
  pickVariant,
  resolveUri,
  singleVariantMaster,
  withoutQuery,
} from './playlists';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

export interface SavedLesson {
  bytes: number;
  rendition: string;
}

/** The folder all of a stream's files are in, as kept: the master's address up to its name. */
export function folderOf(masterUrl: string): string {
  return withoutQuery(masterUrl).replace(/[^/]*$/, '');
}

/**
 * Fetches the lesson whose master playlist is at `masterUrl` (absolute, signed) into `cache`.
 * The playlists go in last, so a kept master means every file it leads to is kept too. On a
 * failure the files already kept stay: the caller drops the folder.
 */
export async function saveLesson(
  cache: Cache,
  fetchFn: typeof fetch,
  masterUrl: string,
  posterUrl: string,
  onProgress: (progress: DownloadProgress) => void,
  signal: AbortSignal,
): Promise<SavedLesson> {
  async function get(url: string): Promise<Response> {
    const res = await fetchFn(url, { signal, credentials: 'same-origin' });
    if (!res.ok) throw new Error(`lesson file answered ${res.status}`);
    return res;
  }
  /** kept under `as`, without any query */
  async function keep(as: string, body: BodyInit, type: string, size: number): Promise<number> {
    await cache.put(
      withoutQuery(as),
      new Response(body, { headers: { 'content-type': type, 'content-length': String(size) } }),
    );
    return size;
  }
  async function keepFile(url: string, as: string): Promise<number> {
    const res = await get(url);
    const body = await res.arrayBuffer();
    const type = res.headers.get('content-type') ?? 'application/octet-stream';
    return keep(as, body, type, body.byteLength);
  }
  const keepText = (as: string, text: string) =>
    keep(as, text, PLAYLIST_TYPE, new TextEncoder().encode(text).byteLength);

  const masterText = await (await get(masterUrl)).text();
  const chosen = pickVariant(masterVariants(masterText));
  if (!chosen) throw new Error('the master playlist lists no rendition');
  const variantUrl = resolveUri(chosen.uri, masterUrl);
  const variantText = await (await get(variantUrl)).text();
  // each file is kept beside the rendition's playlist, under the lesson's folder, even when the
  // service points at a bucket: the worker answers that folder, and a removal drops it whole
  const keptVariant = withoutQuery(variantUrl);
  const files = new Map<string, string>();
  for (const uri of mediaUris(variantText)) {
    files.set(new URL(fileName(uri), keptVariant).href, resolveUri(uri, variantUrl));
  }
  if (files.size === 0) throw new Error('the rendition lists no segment');

  // the poster counts as one more file
  const progress: DownloadProgress = { done: 0, total: files.size + 1, bytes: 0 };
  onProgress({ ...progress });
  for (const [as, url] of files) {
    progress.bytes += await keepFile(url, as);
    progress.done += 1;
    onProgress({ ...progress });
  }
  // a lesson plays without its poster, so a missing one does not fail the download
  progress.bytes += await keepFile(posterUrl, posterUrl).catch((err: unknown) => {
    if (signal.aborted) throw err;
    return 0;
  });
  progress.done += 1;
  progress.bytes += await keepText(keptVariant, keptMediaPlaylist(variantText));
  progress.bytes += await keepText(masterUrl, singleVariantMaster(masterText, chosen));
  onProgress({ ...progress });
  return {
    bytes: progress.bytes,
    rendition: chosen.name || `${Math.round(chosen.bandwidth / 1000)}k`,
  };
}

/** Drops every kept file under `folder`. */
export async function dropFolder(cache: Cache, folder: string): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(keys.filter((k) => k.url.startsWith(folder)).map((k) => cache.delete(k)));
}

/** Drops kept files of no recorded download (a download the closing of the app cut short). */
export async function dropUnrecorded(cache: Cache, folders: readonly string[]): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(
    keys
      .filter((k) => !folders.some((folder) => k.url.startsWith(folder)))
      .map((k) => cache.delete(k)),
  );
}

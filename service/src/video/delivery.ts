import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { STREAM_DIR, streamSourceKey } from '@quillora/protocol';
import type { MediaLink, MediaStore } from '../storage/media-store.js';
import { rewritePlaylist, STREAM_FILE_TYPES } from './stream-files.js';

/** unsigned playlists: short, so a class that becomes charged stops being cached soon */
const OPEN_PLAYLIST_CACHE = 'public, max-age=300';

declare module 'fastify' {
  interface FastifyRequest {
    /** seconds a checked signed media address holds, when the file needed one */
    mediaLinkLeft: number | null;
  }
}

/** `?expires=…&signature=…` of a request, when it carries one of the right form. */
function signatureOf(query: unknown): string {
  const q = (query ?? {}) as Record<string, unknown>;
  const expires = typeof q.expires === 'string' ? q.expires : '';
  const signature = typeof q.signature === 'string' ? q.signature : '';
  if (!/^\d{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{20,100}$/.test(signature)) return '';
  return `?expires=${expires}&signature=${signature}`;
}

/**
 * The stream folders of lessons under /media/hls/. The media guard has checked access before
 * this runs (by the upload the folder belongs to). Playlists are served rewritten, so every
 * address in them holds on its own: the request's signature is carried on, and from a store
 * that serves its own files (a bucket) the segments point there (signed when the lesson is
 * charged).
 */
export function registerStreams(
  app: FastifyInstance,
  deps: { now(): number; media: MediaStore },
): void {
  const { media } = deps;
  app.get<{ Params: { '*': string } }>(`/media/${STREAM_DIR}/*`, async (request, reply) => {
    const key = `${STREAM_DIR}/${request.params['*']}`;
    const parts = streamSourceKey(key);
    const ext = path.extname(key);
    const type = STREAM_FILE_TYPES[ext];
    if (!parts || !type) return reply.callNotFound();
    const left = request.mediaLinkLeft;
    const link = (): MediaLink | undefined =>
      left === null ? undefined : { now: deps.now(), seconds: left };
    if (ext !== '.m3u8') {
      const direct = media.directUrl(key, link());
      // from a store that serves its files, they go from there; only playlists pass through
      return direct === null ? reply.sendFile(key) : reply.redirect(direct, 302);
    }
    const text = (await media.read(key))?.toString('utf8') ?? null;
    if (text === null) return reply.callNotFound();
    const signature = left === null ? '' : signatureOf(request.query);
    const folder = path.posix.dirname(key);
    const body = rewritePlaylist(text, (uri) => {
      if (/^[a-z][a-z0-9+.-]*:/i.test(uri) || uri.startsWith('/')) return uri;
      if (uri.endsWith('.m3u8')) return uri + signature;
      return media.directUrl(path.posix.join(folder, uri), link()) ?? uri + signature;
    });
    reply
      .type(type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', left === null ? OPEN_PLAYLIST_CACHE : `private, max-age=${left}`);
    return body;
  });
}

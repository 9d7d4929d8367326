import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { STREAM_DIR, streamSourceKey } from '@quillora/protocol';
import type { Config } from '../config.js';
import { mediaUrl } from '../lib/media.js';
import type { S3Media } from '../storage/s3.js';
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
 * address in them holds on its own: the request's signature is carried on, and from a bucket
 * the segments point at the bucket (presigned when the lesson is charged).
 */
export function registerStreams(
  app: FastifyInstance,
  deps: { config: Config; now(): number; storage: S3Media | null },
): void {
  const { config, storage } = deps;
  app.get<{ Params: { '*': string } }>(`/media/${STREAM_DIR}/*`, async (request, reply) => {
    const key = `${STREAM_DIR}/${request.params['*']}`;
    const parts = streamSourceKey(key);
    const ext = path.extname(key);
    const type = STREAM_FILE_TYPES[ext];
    if (!parts || !type) return reply.callNotFound();
    const left = request.mediaLinkLeft;
    if (ext !== '.m3u8') {
      if (!storage) return reply.sendFile(key);
      // from a bucket, files go from there; only playlists pass through the service
      return reply.redirect(
        left === null ? mediaUrl(config, key) : storage.presignedGet(key, deps.now(), left),
        302,
      );
    }
    const text = storage ? await storage.readText(key) : await readLocal(config.mediaDir, key);
    if (text === null) return reply.callNotFound();
    const signature = left === null ? '' : signatureOf(request.query);
    const folder = path.posix.dirname(key);
    const body = rewritePlaylist(text, (uri) => {
      if (/^[a-z][a-z0-9+.-]*:/i.test(uri) || uri.startsWith('/')) return uri;
      if (!storage || uri.endsWith('.m3u8')) return uri + signature;
      const file = path.posix.join(folder, uri);
      return left === null ? mediaUrl(config, file) : storage.presignedGet(file, deps.now(), left);
    });
    reply
      .type(type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', left === null ? OPEN_PLAYLIST_CACHE : `private, max-age=${left}`);
    return body;
  });
}

async function readLocal(mediaDir: string, key: string): Promise<string | null> {
  const root = path.resolve(mediaDir);
  const file = path.resolve(root, key);
  if (!file.startsWith(root + path.sep)) return null;
  return fs.readFile(file, 'utf8').catch(() => null);
}

import path from 'node:path';
import type { FastifyReply } from 'fastify';

/** Build files whose names carry a content hash: they never change under that name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
/** stored but checked again each time (by ETag), so a new build shows at once */
export const CACHE_REVALIDATE = 'no-cache';

/**
 * How long a served file may be kept. Media keys are never overwritten (a second upload of a
 * name gets a new key), so a media address always names the same bytes, as does a hashed build
 * file; the entry page and unhashed files are revalidated. A route that set its own
 * cache-control before sending (access-checked files) keeps it.
 */
export function cacheHeaders(mediaDir: string) {
  const mediaRoot = path.resolve(mediaDir) + path.sep;
  return (reply: FastifyReply, filePath: string): void => {
    if (reply.getHeader('cache-control') !== undefined) return;
    const forever = filePath.startsWith(mediaRoot) || HASHED_ASSET.test(filePath);
    reply.header('cache-control', forever ? CACHE_FOREVER : CACHE_REVALIDATE);
  };
}

import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { streamSourceKey } from '@quillora/protocol';
import { mediaUrl } from '../lib/media.js';
import { safeEqual } from '../lib/secrets.js';
import { mediaAccessOf } from '../ops/media/access.repository.js';
import { isEpisodeUpload } from '../video/streams.repository.js';

const MEDIA_PREFIX = '/media/';
/** Expiries are rounded up to this step, so repeated answers give one cacheable address. */
const EXPIRY_STEP_S = 300;

/**
 * Short-lived addresses of stored media that only some members may fetch (episodes of charged
 * classes). They carry their own proof, so a plain `<video src>` with range requests plays
 * them and any process can check them. The local folder signs its own (below); an object
 * store answers presigned GET addresses in the same role.
 */
export interface MediaSigner {
  /** address of `stored` (a key, a /media/ path, or an outside address left as it is) */
  signedUrl(urls: Pick<Config, 'publicUrl'>, stored: string, now: number): string;
}

/** The local folder's signer, with the check the media route runs. */
export interface LocalMediaSigner extends MediaSigner {
  /** seconds the address of `key` stays valid, or null when its query proves nothing */
  remaining(key: string, query: URLSearchParams, now: number): number | null;
}

// without a data key (a bare test setup) addresses hold only within this process
const processRoot = crypto.randomBytes(32).toString('hex');

export function localMediaSigner(
  config: Pick<Config, 'dataKey' | 'mediaLinkMinutes'>,
  purpose = 'media-links',
): LocalMediaSigner {
  const secret = crypto
    .createHmac('sha256', config.dataKey || processRoot)
    .update(purpose)
    .digest();
  const mac = (key: string, expires: number) =>
    crypto.createHmac('sha256', secret).update(`${expires}\n${key}`).digest('base64url');
  return {
    signedUrl(urls, stored, now) {
      const url = mediaUrl(urls, stored);
      const key = mediaKeyOf(stored);
      if (key === null) return url;
      const lifetime = config.mediaLinkMinutes * 60;
      const expires = Math.ceil((now / 1000 + lifetime) / EXPIRY_STEP_S) * EXPIRY_STEP_S;
      return `${url}?expires=${expires}&signature=${mac(key, expires)}`;
    },
    remaining(key, query, now) {
      const expires = Number(query.get('expires'));
      const signature = query.get('signature') ?? '';
      if (!Number.isSafeInteger(expires) || !safeEqual(mac(key, expires), signature)) return null;
      const left = Math.floor(expires - now / 1000);
      return left > 0 ? left : null;
    },
  };
}

/**
 * Addresses the operators' console shows media by: they also open what only withdrawn works
 * use (a work awaiting review, one taken down), so an operator can judge it. Their own key:
 * a member's address of a lesson never opens withdrawn media.
 */
export function operatorMediaSigner(
  config: Pick<Config, 'dataKey' | 'mediaLinkMinutes'>,
): LocalMediaSigner {
  return localMediaSigner(config, 'operator-media-links');
}

/** The media key a stored value names in our folder, or null for an outside address. */
function mediaKeyOf(stored: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(stored) || stored.startsWith('//')) return null;
  return normalKey(stored.startsWith(MEDIA_PREFIX) ? stored : MEDIA_PREFIX + stored);
}

/** "/media/a//b/./c.mp4" → "a/b/c.mp4", as the file server resolves it; null when it cannot. */
function normalKey(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const normal = path.posix.normalize(decoded).replace(/\/+$/, '');
  return normal.startsWith(MEDIA_PREFIX) ? normal.slice(MEDIA_PREFIX.length) : null;
}

function refuse(reply: FastifyReply, status: 403 | 404) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(status === 403 ? 'Forbidden' : 'Not Found');
}

/**
 * The address an episode is named by in answers: always the service's own, signed, even when
 * media lives in a bucket, since the player reaches the stream folder from it by the shared
 * rule, and only the service serves a lesson's playlists.
 */
export function episodeAddress(
  config: Pick<Config, 'publicUrl' | 'dataKey' | 'mediaLinkMinutes'>,
  stored: string,
  now: number,
): string {
  return localMediaSigner(config).signedUrl({ publicUrl: config.publicUrl }, stored, now);
}

/**
 * Checks every fetch of /media/ before the file server: lessons of charged classes only with
 * a valid signed address (and kept private to the caller's cache), media only withdrawn works
 * use not at all. A lesson is served from its stream folder, whose files take the access (and
 * the signature) of the upload; the upload itself, with what a phone wrote into it, never.
 */
export function guardMedia(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; config: Config; now(): number },
): void {
  const signer = localMediaSigner(deps.config);
  const operators = operatorMediaSigner(deps.config);
  app.decorateRequest('mediaLinkLeft', null);
  // a path that names no "media", even escaped, cannot reach the files: it passes at once
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    if (request.method === 'OPTIONS' || (!url.includes('media') && !url.includes('%'))) {
      return done();
    }
    guard(request, reply).then(() => reply.sent || done(), done);
  });

  async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const [pathname = '', search = ''] = request.url.split('?', 2);
    // the router decodes escapes and the file server collapses slashes: judge the path they serve
    const key = normalKey(pathname);
    // what the file server refuses anyway (bad escapes, leaving the folder) it refuses itself
    if (!key) return;
    const stream = streamSourceKey(key);
    const owner = stream ? stream.source : key;
    if (!stream && (await isEpisodeUpload(deps.db, [`/media/${key}`, key]))) {
      return refuse(reply, 404);
    }
    const access = await mediaAccessOf(deps.db, owner);
    if (access === 'withdrawn') {
      const left = operators.remaining(owner, new URLSearchParams(search), deps.now());
      if (left === null) return refuse(reply, 404);
      request.mediaLinkLeft = left;
      reply.header('cache-control', `private, max-age=${left}`);
      return;
    }
    if (access === 'entitled') {
      const left = signer.remaining(owner, new URLSearchParams(search), deps.now());
      if (left === null) return refuse(reply, 403);
      request.mediaLinkLeft = left;
      reply.header('cache-control', `private, max-age=${left}`);
    }
  }
}

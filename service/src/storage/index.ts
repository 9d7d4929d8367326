/*
 * Wires file serving into the Fastify app: the media folder under /media/ first, then the variant,
 * stream, upload and media store routes, and last the built app when its index.html exists. One
 * header function, made for the media folder, sets cache-control for media, app files and the
 * entry page alike. The entry page has routes of its own, which join the cached HTML with the
 * current banner hint on each request.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { bannerHint } from './banner-hint.js';
import { cacheHeaders } from './caching.js';
import { guardMedia } from './media-access.js';
import { registerUpload } from './upload.js';
import { registerVariants } from './variants.js';
import { registerStreams } from '../video/delivery.js';
import type { MediaStore } from './media-store.js';

export interface StorageDeps {
  db: Kysely<Database>;
  config: Config;
  now(): number;
  appDir?: string;
  /** where uploads are kept */
  media: MediaStore;
}

/** The built entry page, read again when a new build replaces it. */
function entryPageFile(file: string) {
  let text = '';
  let stamp = '';
  return {
    file,
    read(): string {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      // The stamp joins modification time and size, so 812 bytes written at 1000.5 ms give
      // "1000.5:812", and a change in either causes a new read.
      const now = stat ? `${stat.mtimeMs}:${stat.size}` : '';
      if (now !== stamp) {
        // While a build is being replaced the file may be missing: the last text is kept, and the
        // emptied stamp makes the file's return a change.
        text = stat ? fs.readFileSync(file, 'utf8') : text;
        stamp = now;
      }
      return text;
    },
  };
}

/** Media under /media/ (with range requests, so video can seek) and the built app. */
export async function registerStorage(app: FastifyInstance, deps: StorageDeps): Promise<void> {
  fs.mkdirSync(deps.config.mediaDir, { recursive: true });
  const caching = cacheHeaders(deps.config.mediaDir);
  guardMedia(app, deps);
  await app.register(fastifyStatic, {
    root: deps.config.mediaDir,
    prefix: '/media/',
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('x-content-type-options', 'nosniff');
      caching(reply, file);
    },
  });
  registerVariants(app, deps.db, deps.config.mediaDir);
  registerStreams(app, { now: deps.now, media: deps.media });
  await registerUpload(app, deps);
  await deps.media.registerRoutes(app, deps);
  if (deps.appDir && fs.existsSync(path.join(deps.appDir, 'index.html'))) {
    const appDir = deps.appDir;
    const banner = bannerHint(deps.db, deps.config, deps.now);
    // A failed banner query is swallowed in refresh, so it can't stop the start; the page then
    // goes out without a hint.
    await banner.refresh();
    // the entry page goes out with home's banner hint in it (the static files as they are)
    const entry = entryPageFile(path.join(appDir, 'index.html'));
    // Exact paths win over the wildcard route registered below, which would send the file without
    // the hint.
    for (const url of ['/', '/index.html']) {
      app.get(url, (request, reply) => {
        const body = banner.page(entry.read(), reply);
        // Hashed with the hint included, so a changed banner gives a new tag even when the build
        // is the same.
        const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
        caching(reply, entry.file);
        reply.header('etag', etag).type('text/html; charset=utf-8');
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.send(body);
      });
    }
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      decorateReply: false,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: caching,
    });
  }
}

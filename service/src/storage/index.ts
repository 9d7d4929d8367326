import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { registerUpload } from './upload.js';

export interface StorageDeps {
  db: Kysely<Database>;
  config: Config;
  now(): number;
  appDir?: string;
}

/** Media under /media/ (with range requests, so video can seek) and the built app. */
export async function registerStorage(app: FastifyInstance, deps: StorageDeps): Promise<void> {
  fs.mkdirSync(deps.config.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: deps.config.mediaDir,
    prefix: '/media/',
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    maxAge: '7d',
    setHeaders: (res) => res.header('x-content-type-options', 'nosniff'),
  });
  await registerUpload(app, deps);
  if (deps.appDir && fs.existsSync(path.join(deps.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: deps.appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      decorateReply: false,
      dotfiles: 'deny',
    });
  }
}

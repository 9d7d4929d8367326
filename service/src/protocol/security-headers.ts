import cors, { type FastifyCorsOptions } from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { UPLOAD_DONE_PATH } from '../storage/s3.js';

function originOf(url: string): string | null {
  return URL.canParse(url) ? new URL(url).origin : null;
}

/** A media bucket's public address and the one the app posts to and presigned addresses name. */
function bucketOrigins(config: Config): Array<string | null> {
  const { storage } = config.providers;
  if (storage.backend !== 's3') return [];
  const api = storage.pathStyle
    ? storage.endpoint
    : storage.endpoint.replace(/^(\w+:\/\/)/, `$1${storage.bucket}.`);
  return [originOf(config.mediaPublicUrl), originOf(api)];
}

/**
 * The page's content policy: the app's own scripts only; its styles (Vue and Vant set
 * inline styles, the entry page carries its splash style); pictures and video from the service,
 * the configured media origins, data: icons and blob: previews of picked files; outside https
 * pictures too (adverts and WeChat avatars are addresses elsewhere); never inside a frame.
 */
export function contentPolicy(config: Config): Record<string, string[]> {
  const own = config.publicUrlFromRequest ? null : originOf(config.publicUrl);
  const media = [
    ...new Set(
      ["'self'", own, ...bucketOrigins(config), ...config.mediaOrigins].filter(
        (o): o is string => !!o,
      ),
    ),
  ];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...media, 'data:', 'blob:', 'https:'],
    'media-src': [...media, 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...media],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Safe headers on every answer (content policy, no framing, nosniff, no referrer, HSTS once
 * the public address is https), and CORS for the app's own origin and the configured ones.
 * Sessions travel in the body, never in cookies, so no credentials are allowed.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const https = !config.publicUrlFromRequest && config.publicUrl.startsWith('https://');
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...contentPolicy(config),
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: https ? { maxAge: 31536000, includeSubDomains: false } : false,
    // a page elsewhere on the same site (a separate app origin) may show our media
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  const own = originOf(config.publicUrl);
  const allowed = new Set([...(own ? [own] : []), ...config.corsOrigins]);
  const rules: FastifyCorsOptions = {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type', 'custom-header', 'range'],
    exposedHeaders: ['x-request-id', 'content-range', 'content-length'],
    credentials: false,
    maxAge: 600,
  };
  await app.register(cors, {
    // the bucket sends an uploading page on to /upload/done, and a redirect from another
    // origin arrives with the origin "null"; the answer names only the file just stored
    delegator: (req, cb) =>
      cb(null, req.url.startsWith(UPLOAD_DONE_PATH) ? { ...rules, origin: true } : rules),
  });
}

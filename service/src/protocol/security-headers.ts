import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.js';
import { HOME_PRELOAD_SCRIPT_HASH } from '../storage/banner-hint.js';
import { UPLOAD_DONE_PATH } from '../storage/rules.js';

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
    // and the entry page's one inline script, home's banner hint
    'script-src': ["'self'", HOME_PRELOAD_SCRIPT_HASH],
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

/** What helmet's middleware sets for these settings, taken once: the headers never vary. */
function helmetHeaders(config: Config): Record<string, string> {
  const https = !config.publicUrlFromRequest && config.publicUrl.startsWith('https://');
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader() {},
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...contentPolicy(config),
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    // WeChat Pay's H5 page wants our origin as Referer; nothing past the origin leaves the site
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: https ? { maxAge: 31536000, includeSubDomains: false } : false,
    // a page elsewhere on the same site (a separate app origin) may show our media
    crossOriginResourcePolicy: { policy: 'same-site' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
  });
  return headers;
}

const CORS_EXPOSED = 'x-request-id, content-range, content-length';
const CORS_PREFLIGHT = {
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': 'content-type, custom-header, range',
  'access-control-max-age': '600',
};

/** What every answer needs; the rest of helmet's set only means something to a page. */
const EVERY_ANSWER = new Set([
  'x-content-type-options',
  'strict-transport-security',
  'referrer-policy',
  'cross-origin-resource-policy',
]);

/**
 * Safe headers: on every answer nosniff, origin-only referrer, the resource policy and HSTS
 * once the public address is https, with the request id and CORS for the app's own origin and
 * the configured ones; on pages (HTML answers) also the content policy, no framing and the rest
 * of helmet's page headers, which on a JSON answer or a picture are bytes with no effect. All
 * are computed at start. Sessions travel in the body, never in cookies, so no credentials are
 * allowed.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const all = helmetHeaders(config);
  const fixed: Record<string, string> = { vary: 'Origin' };
  const page: Record<string, string> = {};
  for (const [name, value] of Object.entries(all))
    (EVERY_ANSWER.has(name) ? fixed : page)[name] = value;
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    // a page that set its own policy (the console's) keeps it
    if (typeof type === 'string' && type.startsWith('text/html'))
      for (const [name, value] of Object.entries(page))
        if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
  const own = originOf(config.publicUrl);
  const allowed = new Set([...(own ? [own] : []), ...config.corsOrigins]);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(fixed);
    reply.header('x-request-id', request.id);
    const origin = request.headers.origin;
    // the bucket sends an uploading page on to /upload/done, and a redirect from another
    // origin arrives with the origin "null"; the answer names only the file just stored
    const open = request.url.startsWith(UPLOAD_DONE_PATH);
    if (!open && (origin === undefined || !allowed.has(origin))) return done();
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', CORS_EXPOSED);
    if (request.method !== 'OPTIONS') return done();
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request');
    }
    // Safari needs a length on the empty answer, or it waits for a body
    return reply.code(204).headers(CORS_PREFLIGHT).header('content-length', '0').send();
  });
  // a preflight that names no allowed origin is not one this service answers
  app.options('*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
}

import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const COMPRESS_FROM = 1024;
const BROTLI_FAST = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };

/**
 * Brotli (or gzip) at a fast level, in one call, for answers past 1 KB: an operation's JSON is
 * a few KB, where a streaming compressor per answer cost more than the answer itself.
 */
export function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM) return done(null, payload);
  const accepted = request.headers['accept-encoding'] ?? '';
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
  if (!encoding) return done(null, payload);
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(payload, BROTLI_FAST)
      : zlib.gzipSync(payload, { level: 1 });
  reply.header('content-encoding', encoding);
  reply.header('vary', 'Origin, Accept-Encoding');
  reply.removeHeader('content-length');
  done(null, body);
}

import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

const HOST = /^[A-Za-z0-9.\-:[\]]+$/;

/** The config as one request sees it: with the address it reached us by, when none is set. */
export function configFor(config: Config, request: FastifyRequest): Config {
  if (!config.publicUrlFromRequest) return config;
  const host = request.host;
  if (!host || !HOST.test(host)) return config;
  return { ...config, publicUrl: `${request.protocol}://${host}` };
}

import type { FastifyRequest } from 'fastify';

/**
 * What never reaches a log line: credentials in logged objects (pino's redaction paths) and in
 * the query of a logged request address.
 */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.password_confirm',
  // SMS codes, and the WeChat sign-in code of a body logged whole or as a field
  'code',
  '*.code',
  'result.code',
  '*.result.code',
  '*.token',
  '*.card_number',
  '*.appSecret',
];

const CENSOR = '[Redacted]';

/**
 * Query parameters that prove something: the code WeChat's sign-in sends the browser back
 * with (`/?code=…&state=…`), the signature of a signed media address, a provider's signature
 * on the page it returns the member to, a session token.
 */
const SECRET_PARAMS = new Set(['code', 'sign', 'signature', 'token']);

function paramName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** A request address as it may be logged: the value of each secret parameter censored. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      return SECRET_PARAMS.has(paramName(name)) ? `${name}=${CENSOR}` : part;
    });
  return `${url.slice(0, q + 1)}${params.join('&')}`;
}

/** Fastify's request serialiser, with the address's secrets censored. */
export function requestForLog(
  req: Pick<FastifyRequest, 'method' | 'url' | 'host' | 'ip' | 'headers' | 'socket'>,
) {
  const version = req.headers['accept-version'];
  return {
    method: req.method,
    url: loggedUrl(req.url),
    version: Array.isArray(version) ? version[0] : version,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

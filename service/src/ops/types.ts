import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { OperationName, OpParams, OpResult } from '@quillora/protocol';
import type { Database } from '../db/database.js';
import type { Config } from '../config.js';
import type { Providers } from '../providers/index.js';
import type { JobQueue } from '../jobs/types.js';
import type { MediaStore } from '../storage/media-store.js';

/** The signed-in user behind the request's token. */
export interface CurrentUser {
  id: number;
  /** the session token the request came with */
  token: string;
}

/** What every operation handler is given. */
export interface OpContext {
  db: Kysely<Database>;
  /** null when the request carries no valid session */
  user: CurrentUser | null;
  config: Config;
  providers: Providers;
  /** where uploaded media is kept */
  media: MediaStore;
  /** the service clock, in ms (faked in tests) */
  now(): number;
  /** the caller's address, for rate limits */
  ip: string;
  /** the request comes from WeChat's own browser (its user agent), where WeChat Pay is JSAPI */
  inWechat: boolean;
  log: FastifyBaseLogger;
  /** work that runs after the request (send it once the request's transaction committed) */
  jobs: JobQueue;
}

/** Context of an operation whose table entry says auth 'user'. */
export interface UserOpContext extends OpContext {
  user: CurrentUser;
}

export type OpHandler<N extends OperationName> = (
  params: OpParams<N>,
  ctx: OpContext,
) => Promise<OpResult<N>>;

export type OpHandlers = { [N in OperationName]?: OpHandler<N> };

/** An area of operations: its handlers and any extra routes it serves. */
export interface OpArea {
  handlers: OpHandlers;
  /** routes outside the signed operation table (payment notices, …) */
  routes?: (app: FastifyInstance, deps: AreaDeps) => void | Promise<void>;
}

export interface AreaDeps {
  db: Kysely<Database>;
  config: Config;
  providers: Providers;
  media: MediaStore;
  now(): number;
  jobs: JobQueue;
}

/** A failure fit to show a member: status 400/401/403/404/409/429 and a Chinese message. */
export class OpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429 | 500,
    message: string,
  ) {
    super(message);
    this.name = 'OpError';
  }
}

/** Narrow the context for handlers that need a user (the route already answered 401 otherwise). */
export function requireUser(ctx: OpContext): UserOpContext {
  if (!ctx.user) throw new OpError(401, '请先登录');
  return ctx as UserOpContext;
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { sql, type Kysely } from 'kysely';
import { operations, operationPath, readOperations, type OperationName } from '@quillora/protocol';
import { replicaFault, type ReadRouting } from './db/replicas.js';
import { proxyTrust, type Config } from './config.js';
import type { Database } from './db/database.js';
import { areas as defaultAreas } from './ops/index.js';
import {
  OpError,
  type CurrentUser,
  type OpArea,
  type OpContext,
  type OpHandler,
} from './ops/types.js';
import { createProviders, type Providers } from './providers/index.js';
import { createJobQueue } from './jobs/index.js';
import type { JobQueue } from './jobs/types.js';
import { checkSignedBody, operationParams } from './protocol/checks.js';
import { MESSAGE_FAULT, sendFailure, sendOk } from './protocol/envelope.js';
import { createOnceOnly, MSG_REPEATED, repeatIsDone } from './protocol/once.js';
import { idKeyword } from './protocol/ids.js';
import { sessionUser } from './protocol/sessions.js';
import { configFor } from './protocol/public-url.js';
import {
  bodySchema,
  unsupportedTextField,
  unsupportedTextMessage,
  responseSchemas,
  validationMessage,
  type SchemaError,
} from './protocol/validation.js';
import { registerSecurityHeaders } from './protocol/security-headers.js';
import { registerConsole } from './console/index.js';
import { registerStorage } from './storage/index.js';
import type { MediaStore } from './storage/media-store.js';
import { createMediaStore } from './storage/stores.js';
import { registerOperating } from './observability/index.js';
import { REDACT, requestForLog } from './observability/redaction.js';
import { asyncStdout } from './lib/async-log.js';
import { createReadCache } from './lib/read-cache.js';
import { compressAnswer } from './lib/compress-answer.js';
import {
  createMetrics,
  routeLabel,
  timedDatabase,
  type PoolStats,
} from './observability/metrics.js';

export interface BuildAppOptions {
  db: Kysely<Database>;
  config: Config;
  /** defaults to the providers the settings name; tests replace single ones */
  providers?: Partial<Providers>;
  /** where uploads are kept; defaults to the store the settings name */
  media?: MediaStore;
  /** the service clock in ms; tests drive it */
  now?: () => number;
  /** Fastify logger: false (default in tests), true, or options */
  logger?: FastifyServerOptions['logger'];
  /** operation areas; defaults to every area of ops/ */
  areas?: OpArea[];
  /** serve the built app from this folder (index.html fallback) */
  appDir?: string;
  /** serve the built console (console/dist) at /console/ */
  consoleDir?: string;
  /** the database pool's connection counts, for the metrics */
  poolStats?: () => PoolStats | null;
  /** where operations send jobs; default: a queue of its own over db, stopped with the app */
  jobs?: JobQueue;
  /** read replicas: which database each read goes to, and the members' writes to wait for */
  reads?: ReadRouting;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in member a request's token names, once its checks have passed */
    caller: CurrentUser | null;
  }
}

/** What request logs leave out: credentials by path, and the secrets of a logged address. */
export const keptOutOfLogs = { redact: REDACT, serializers: { req: requestForLog } };

/** One log line per request, written when it is answered, with the request it answers. */
export class OneLinePerRequest extends LogController {
  /** per root logger: the same, without the redaction pass (see requestCompleted) */
  readonly #unredacted = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    // the operation and the member make a line findable; ids of tokens or bodies never appear
    const line = {
      req: request,
      res: reply,
      responseTime: reply.elapsedTime,
      op: routeLabel(request.routeOptions.url),
      uid: request.caller?.id,
    };
    if (error) return void reply.log.error({ ...line, err: error }, 'request errored');
    // (a route's own log level still decides; the null logger of a quiet app has no levels)
    if (
      (reply.log as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.('info') === false
    )
      return;
    // every field of this line is made here and names no redacted path (the address is censored
    // by its serialiser), so the redaction pass, a third of a small request's logging, is
    // skipped for it alone; error lines and every other line keep it
    const root = request.server.log;
    let plain = this.#unredacted.get(root);
    if (!plain) this.#unredacted.set(root, (plain = root.child({}, { redact: [] })));
    plain.info({ reqId: request.id, ...line }, 'request completed');
  }
}

/** The one Fastify app of the service: used by the run command, the tests and the benchmarks. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const metrics = config.metricsToken
    ? createMetrics({ poolStats: options.poolStats, db: options.db })
    : null;
  const db = metrics ? timedDatabase(options.db, metrics) : options.db;
  const now = options.now ?? Date.now;
  const providers: Providers = { ...createProviders(config), ...options.providers };
  const media = options.media ?? createMediaStore(config);
  const areas = options.areas ?? defaultAreas;
  const handlers: Record<string, OpHandler<OperationName> | undefined> = Object.assign(
    {},
    ...areas.map((a) => a.handlers),
  );

  const given =
    options.logger === undefined || options.logger === false
      ? false
      : options.logger === true
        ? { level: config.logLevel, ...keptOutOfLogs }
        : { ...keptOutOfLogs, ...(options.logger as object) };
  // lines leave in the background unless a transport or stream of the caller's takes them
  const logger = (
    given && !('stream' in given) && !('transport' in given) && !('file' in given)
      ? { ...given, stream: asyncStdout() }
      : given
  ) as FastifyServerOptions['logger'];

  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    bodyLimit: config.bodyLimitBytes,
    // only the hops in front are trusted, never all of X-Forwarded-For
    trustProxy: proxyTrust(config.trustProxy),
    genReqId: () => crypto.randomUUID(),
    requestIdHeader: false,
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        useDefaults: true,
        removeAdditional: false,
        keywords: [idKeyword],
      },
    },
    routerOptions: { ignoreTrailingSlash: true },
  });

  app.decorateRequest('caller', null);

  const jobs = options.jobs ?? createJobQueue({ db, config, log: app.log, now });
  if (!options.jobs) app.addHook('onClose', () => jobs.stop());

  // first, so that every answer carries them, load shedding's too
  registerSecurityHeaders(app, config);
  await registerOperating(app, { config, metrics });

  // answers above 1 KB go compressed; precompressed app files and media pass as they are
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  app.setErrorHandler((error: FastifyError, request, reply) => answerError(error, request, reply));
  const appIndex =
    options.appDir && fs.existsSync(path.join(options.appDir, 'index.html'))
      ? options.appDir
      : null;
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return sendFailure(reply, 404, '接口不存在');
    // screens are deep links into the one-page app: unknown pages get its entry page
    const isPage = request.method === 'GET' && !request.url.startsWith('/media/');
    if (appIndex && isPage && !/\.[a-z0-9]+($|\?)/i.test(request.url)) {
      return reply.sendFile('index.html', appIndex);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // the operators' console: its own session, pages and not-found answers under /console/
  await registerConsole(app, { db, config, providers, jobs, now, consoleDir: options.consoleDir });

  const onceOnly = createOnceOnly(db, now);
  const shared = createReadCache(config.readCacheMs);
  for (const name of Object.keys(operations) as OperationName[]) {
    const def = operations[name];
    const handler = handlers[name];
    // an app built with some areas only (tests, benchmarks) serves their operations only
    if (!handler) continue;
    const cached = shared.enabled && sharedRead(name);
    app.post(
      operationPath(name),
      {
        schema: { body: bodySchema(def.params), response: responseSchemas(def.result) },
        // a small JSON answer is compressed in one go, not through a stream of its own
        compress: false,
        onSend: compressAnswer,
        // checks run on the body as the app signed it, before the schema coerces it
        // (a callback, not an async function: a request without a token passes without a wait)
        preValidation: (request, reply, done) => {
          const failure = checkSignedBody(request.body, {
            appKey: config.appKey,
            appSecret: config.appSecret,
            now: now(),
            method: name,
          });
          if (failure) return void sendFailure(reply, failure.status, failure.message);
          const badText = unsupportedTextField(request.body);
          if (badText) return void sendFailure(reply, 400, unsupportedTextMessage(badText));
          const token = (request.body as { token?: string }).token ?? '';
          if (!token) return admit(request, reply, done, def.auth, token, null);
          sessionUser(db, token, now()).then(
            (userId) => admit(request, reply, done, def.auth, token, userId),
            done,
          );
        },
      },
      async (request, reply) => {
        const body = request.body as Record<string, unknown>;
        const once = !readOperations.has(name);
        if (once && !(await onceOnly.take(body))) {
          if (repeatIsDone(name)) return sendOk(reply, null);
          return sendFailure(reply, 409, MSG_REPEATED);
        }
        const reader = options.reads?.reader(name, request.caller?.id ?? null) ?? db;
        const ctx: OpContext = {
          db: reader,
          user: request.caller,
          config: configFor(config, request),
          providers,
          media,
          now,
          ip: request.ip,
          inWechat: /MicroMessenger/i.test(request.headers['user-agent'] ?? ''),
          log: request.log,
          jobs,
        };
        let result: unknown;
        const params = operationParams(body);
        try {
          result = cached
            ? await shared.get(`${ctx.config.publicUrl} ${name} ${JSON.stringify(params)}`, () =>
                handler(params as never, ctx),
              )
            : await handler(params as never, ctx);
        } catch (err) {
          if (once) await onceOnly.giveBack(body);
          // a replica that failed under the read: the primary answers it
          if (reader === db || !replicaFault(err)) throw err;
          request.log.warn({ err }, 'a read replica failed; read the primary');
          result = await handler(params as never, { ...ctx, db });
        }
        // the member's next reads wait for a replica that has this write
        if (once && request.caller && options.reads) {
          await options.reads
            .wrote(request.caller.id)
            .catch((err: unknown) => request.log.warn({ err }, 'the write position was not read'));
        }
        // what this process answers next reflects the write
        if (once) shared.clear();
        return sendOk(reply, result);
      },
    );
  }

  // live: the process answers; ready: it also reaches its database (it listens only once
  // migrated and seeded)
  app.get('/healthz', async () => ({ status: 200, data: 'ok', message: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
    } catch {
      return sendFailure(reply, 503, '服务暂不可用，请稍后再试');
    }
    return { status: 200, data: 'ready', message: 'ok' };
  });

  for (const area of areas) {
    if (area.routes) await area.routes(app, { db, config, providers, media, now, jobs });
  }

  await registerStorage(app, {
    db,
    config,
    now,
    appDir: options.appDir,
    media,
  });
  return app;
}

/** Reads whose answer is the same for every member (and the first pages of the busiest lists). */
const SHARED_READS = new Set<string>([
  'getArticleDetail',
  'getArticleCatLst',
  'getArticleLst',
  'getAds',
  'getBoutiqueImg',
  'getFreeClass',
  'getBoutiClass',
]);

function sharedRead(name: OperationName): boolean {
  return SHARED_READS.has(name) && readOperations.has(name);
}

/** Lets a checked request on to its handler as the token's member, or refuses it. */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (err?: Error) => void,
  auth: 'user' | 'optional',
  token: string,
  userId: number | null,
): void {
  if (auth === 'user' && userId === null) return void sendFailure(reply, 401, '请先登录');
  request.caller = userId === null ? null : { id: userId, token };
  done();
}

interface FastifyError extends Error {
  statusCode?: number;
  code?: string;
  validation?: SchemaError[];
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof OpError) return sendFailure(reply, error.status, error.message);
  if (error.validation) return sendFailure(reply, 400, validationMessage(error.validation));
  const code = error.code ?? '';
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return sendFailure(reply, 413, '请求内容过大');
  }
  if (
    code.startsWith('FST_ERR_CTP_') ||
    (error.statusCode === 400 && error instanceof SyntaxError)
  ) {
    return sendFailure(reply, 400, '请求格式不正确');
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return sendFailure(reply, error.statusCode, '请求不正确');
  }
  (request.log as FastifyBaseLogger).error({ err: error, reqId: request.id }, 'request failed');
  return sendFailure(reply, 500, MESSAGE_FAULT);
}

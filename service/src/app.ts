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
import { createOnceOnly, MSG_REPEATED } from './protocol/once.js';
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
import { registerOperating } from './observability/index.js';
import { REDACT, requestForLog } from './observability/redaction.js';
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
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in member a request's token names, once its checks have passed */
    caller: CurrentUser | null;
  }
}

/** One log line per request, written when it is answered, with the request it answers. */
class OneLinePerRequest extends LogController {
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
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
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
  const areas = options.areas ?? defaultAreas;
  const handlers: Record<string, OpHandler<OperationName> | undefined> = Object.assign(
    {},
    ...areas.map((a) => a.handlers),
  );

  const keptOutOfLogs = { redact: REDACT, serializers: { req: requestForLog } };
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : options.logger === true
        ? { level: config.logLevel, ...keptOutOfLogs }
        : { ...keptOutOfLogs, ...(options.logger as object) };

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
  for (const name of Object.keys(operations) as OperationName[]) {
    const def = operations[name];
    const handler = handlers[name];
    // an app built with some areas only (tests, benchmarks) serves their operations only
    if (!handler) continue;
    app.post(
      operationPath(name),
      {
        schema: { body: bodySchema(def.params), response: responseSchemas(def.result) },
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
        if (once && !(await onceOnly.take(body))) return sendFailure(reply, 409, MSG_REPEATED);
        const ctx: OpContext = {
          db,
          user: request.caller,
          config: configFor(config, request),
          providers,
          now,
          ip: request.ip,
          inWechat: /MicroMessenger/i.test(request.headers['user-agent'] ?? ''),
          log: request.log,
          jobs,
        };
        let result: unknown;
        try {
          result = await handler(operationParams(body) as never, ctx);
        } catch (err) {
          if (once) await onceOnly.giveBack(body);
          throw err;
        }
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
    if (area.routes) await area.routes(app, { db, config, providers, now, jobs });
  }

  await registerStorage(app, {
    db,
    config,
    now,
    appDir: options.appDir,
    bucket: providers.storage,
  });
  return app;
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

/*
 * Serves the operators' web console under /console: sign-in and sessions, lists and details to
 * read, admin commands to run, and the built pages. registerConsole loads the commands, then the
 * areas that depend on them, and registers everything else in a child scope, so the hooks and
 * error handler there leave the rest of the app alone. On an API request the preHandler hook turns
 * the cookie into an operator and keeps it in a WeakMap keyed by the request. The handlers read it
 * back, check the role and hand over to a list, a detail or a command. Errors thrown on the way
 * become JSON answers in the scope's error handler.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  CONSOLE_API,
  CONSOLE_COOKIE,
  CONSOLE_PATH,
  CSRF_HEADER,
  type ConsoleMe,
  type OperatorRole,
} from '@quillora/protocol/console';
import { runCommand } from '../admin/frame.js';
import { loadCommands } from '../admin/registry.js';
import { AdminUsageError, type AdminCommand } from '../admin/types.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { JobQueue } from '../jobs/types.js';
import { safeEqual } from '../lib/secrets.js';
import { OpError } from '../ops/types.js';
import { configFor } from '../protocol/public-url.js';
import { contentPolicy } from '../protocol/security-headers.js';
import type { Providers } from '../providers/index.js';
import { watchHealth, type ServiceHealth } from './health.js';
import { loadConsoleAreas, type ConsoleAreas } from './loader.js';
import { isRole, sessionByToken } from './operators.js';
import { mayRun } from './permissions.js';
import { signInOperator } from './sign-in.js';
import { ConsoleError, type ConsoleContext } from './types.js';

const MINUTE = 60_000;
/** however busy, a session ends this long after its sign-in */
export const SESSION_CAP_MS = 12 * 60 * MINUTE;
/** last_seen_at is written at most this often */
const SEEN_EVERY_MS = 15_000;
const MAX_ARGS = 50;
// an article body is one argument: the article commands allow 256 KB
const MAX_ARG_LENGTH = 256 * 1024;
/**
 * Caps the whole JSON body, so it bites before MAX_ARGS times MAX_ARG_LENGTH could: four ASCII
 * arguments of 262,144 characters already make 1,048,576 bytes, before any quotes or brackets.
 */
const ACTION_BODY_LIMIT = 1024 * 1024;

/**
 * now() must count in milliseconds: operatorOf compares it with the session's stored times plus
 * limits in ms.
 */
export interface ConsoleDeps {
  db: Kysely<Database>;
  config: Config;
  providers: Providers;
  jobs: JobQueue;
  now(): number;
  /** the built console (console/dist); without it only the API is served */
  consoleDir?: string;
}

interface SignedInOperator {
  sessionId: number;
  csrf: string;
  operator: { id: number; name: string; role: OperatorRole };
}

/**
 * The scope is registered with the /console prefix, so its routes carry only the rest; the full
 * CONSOLE_API there would double the prefix.
 */
const API = CONSOLE_API.slice('/console'.length); // '/api'

/**
 * The first cookie of that name wins. Only the first "=" separates, so "a=b=c" gives "b=c", and
 * the value is not URL-decoded.
 */
function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/**
 * Without maxAgeS the browser drops the cookie when its own session ends, while the server applies
 * its limits regardless. Signing out passes 0, which deletes the cookie only because name and Path
 * match those set at sign-in. Secure depends on the public URL for this request, since browsers
 * generally refuse such a cookie over plain http.
 */
function sessionCookie(config: Config, request: FastifyRequest, token: string, maxAgeS?: number) {
  const https = configFor(config, request).publicUrl.startsWith('https://');
  return [
    `${CONSOLE_COOKIE}=${token}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    ...(https ? ['Secure'] : []),
    ...(maxAgeS === undefined ? [] : [`Max-Age=${maxAgeS}`]),
  ].join('; ');
}

/** The console's page policy: the member app's, without workers or a manifest. */
function consolePolicy(config: Config): string {
  const policy: Record<string, string[]> = {
    ...contentPolicy(config),
    'worker-src': ["'none'"],
    'manifest-src': ["'none'"],
  };
  return Object.entries(policy)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

const fail = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).type('application/json; charset=utf-8').send({ message });

/**
 * The operators' web console: its API under CONSOLE_API (cookie session, CSRF header on every
 * change) and its built pages at /console/. Also watches this process's health for the
 * dashboard, so call it on the root app before the routes.
 */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  // Hooked on the outer app: inside the scope below, the hook would count only the console's own
  // answers.
  const health = watchHealth(app);
  const commands = await loadCommands();
  const areas = await loadConsoleAreas(commands);
  await app.register(async (scope) => consoleScope(scope, deps, { commands, areas, health }), {
    prefix: '/console',
  });
}

async function consoleScope(
  app: FastifyInstance,
  deps: ConsoleDeps,
  found: {
    commands: Map<string, AdminCommand>;
    areas: ConsoleAreas;
    health: () => ServiceHealth;
  },
): Promise<void> {
  const { db, config, now } = deps;
  const { commands, areas, health } = found;
  const policy = consolePolicy(config);
  // Filled by the preHandler hook and read through current(); an entry goes away with its request.
  const signedIn = new WeakMap<FastifyRequest, SignedInOperator>();

  // Set at the start of the request, so error and not-found answers carry the headers as well.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('content-security-policy', policy);
    if (request.url.startsWith(CONSOLE_API)) reply.header('cache-control', 'no-store');
  });

  // Known errors keep their own status and message. Whatever matches no branch is logged in full
  // and answered with a general text, so internal details stay in the log.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof ConsoleError || error instanceof OpError)
      return fail(reply, error.status, error.message);
    if (error instanceof AdminUsageError) return fail(reply, 400, error.message);
    // Fastify's body-parser errors share this code prefix, so a body over the limit is answered
    // with 400 here and not 413.
    if (error.code?.startsWith('FST_ERR_CTP_') || error instanceof SyntaxError)
      return fail(reply, 400, '请求格式不正确');
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
      return fail(reply, error.statusCode, '请求不正确');
    request.log.error({ err: error, reqId: request.id }, 'console request failed');
    return fail(reply, 500, '服务出错了，请稍后重试');
  });

  // Looked up once at registration: a console built later is not served until the process
  // restarts.
  const consoleDir =
    deps.consoleDir && fs.existsSync(path.join(deps.consoleDir, 'index.html'))
      ? deps.consoleDir
      : null;
  // Reads the file on each request, so a rebuilt index.html goes out at once; no-cache makes the
  // browser check it before reuse.
  const entryPage = async (reply: FastifyReply) => {
    if (!consoleDir)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The console is not built: npm run --workspace console build');
    const html = await fs.promises.readFile(path.join(consoleDir, 'index.html'));
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };
  // The static plugin also ends here when it finds no file. /console/members gets the entry page,
  // while a missing /console/assets/x.js gets a plain 404, so the browser is not handed HTML in
  // place of a script.
  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_API}/`) || request.url === CONSOLE_API)
      return fail(reply, 404, '接口不存在');
    // the console's screens are hash routes; any other page under /console/ gets its entry page
    const isPage = request.method === 'GET' && !/\.[a-z0-9]+($|\?)/i.test(request.url);
    if (consoleDir && isPage) return entryPage(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  // the router ignores a trailing slash, so /console/ would otherwise be the member app's '/*'
  app.get('/', (request, reply) => {
    // With the prefix, this route matches both /console and /console/, so the raw URL has to tell
    // them apart. The redirect goes to a fixed path and drops the query.
    if (request.url.split('?')[0] === '/console') return reply.redirect(CONSOLE_PATH, 301);
    return entryPage(reply);
  });
  if (consoleDir) {
    // index is off because the route above answers "/". decorateReply is off because the plugin's
    // reply methods can be added only once if it is registered elsewhere in the app too.
    // cacheControl is off so that setHeaders alone decides the header.
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      index: false,
      wildcard: true,
      decorateReply: false,
      dotfiles: 'deny',
      cacheControl: false,
      // Files under assets/ are kept for a year without asking again, so changed content there
      // must come with a new file name.
      setHeaders: (reply, file) => {
        const hashed = path.relative(consoleDir, file).startsWith(`assets${path.sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  /** The signed-in operator of a request, or a 401; a stale session is removed on the way. */
  async function operatorOf(request: FastifyRequest): Promise<SignedInOperator> {
    const token = cookieValue(request.headers.cookie, CONSOLE_COOKIE);
    // Oversized tokens are turned away before they reach the database.
    if (!token || token.length > 200) throw new ConsoleError(401, '请先登录');
    const row = await sessionByToken(db, token);
    if (!row) throw new ConsoleError(401, '请先登录');
    const at = now();
    const idleMs = config.consoleIdleMinutes * MINUTE;
    // Any one reason is enough: operator disabled, idle too long, or past the cap. Both limits
    // include their last instant: with 30 idle minutes, a session last seen at 10:00:00 is over at
    // exactly 10:30:00.
    const stale =
      row.disabled_at !== null ||
      Number(row.last_seen_at) + idleMs <= at ||
      Number(row.created_at) + SESSION_CAP_MS <= at;
    // A stored role that isRole no longer accepts ends the session too. As the row is deleted, the
    // next request with this cookie gets the plain sign-in message.
    if (stale || !isRole(row.role)) {
      await db.deleteFrom('operator_sessions').where('id', '=', row.session_id).execute();
      throw new ConsoleError(401, '登录已过期，请重新登录');
    }
    // Saves a write on most requests of a busy page: with requests at 0, 10 and 20 s, only the
    // last writes again. The stored time can therefore lag by almost 15 s, and the idle limit may
    // strike that much early.
    if (at - Number(row.last_seen_at) >= SEEN_EVERY_MS) {
      await db
        .updateTable('operator_sessions')
        .set({ last_seen_at: at })
        .where('id', '=', row.session_id)
        .execute();
    }
    return {
      sessionId: row.session_id,
      csrf: row.csrf,
      operator: { id: row.operator_id, name: row.name, role: row.role },
    };
  }

  // everything but signing in needs a session, and every change its CSRF token too
  app.addHook('preHandler', async (request) => {
    // This is the route's pattern, such as /console/api/lists/:name, not the URL as sent. An
    // unmatched request has none, so unknown API paths reach the 404 without a session.
    const url = request.routeOptions.url ?? '';
    if (!url.startsWith(CONSOLE_API)) return;
    if (url === `${CONSOLE_API}/session` && request.method === 'POST') return;
    const who = await operatorOf(request);
    // GET and HEAD skip the token, so routes answering them must not change data on an operator's
    // behalf.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !safeEqual(given, who.csrf))
        throw new ConsoleError(403, '页面已过期，请刷新后重试');
    }
    // Stored last, so a request that failed either check never has an operator.
    signedIn.set(request, who);
  });
  // The cast holds only in API routes behind the preHandler hook; the sign-in route has no entry.
  const current = (request: FastifyRequest) => signedIn.get(request) as SignedInOperator;

  const contextOf = (request: FastifyRequest): ConsoleContext => ({
    db,
    config: configFor(config, request),
    providers: deps.providers,
    jobs: deps.jobs,
    now,
    operator: current(request).operator,
    health,
  });

  // An empty role list therefore means admins only, as the audit list uses it.
  const allowed = (roles: OperatorRole[], role: OperatorRole) =>
    role === 'admin' || roles.includes(role);

  app.post(`${API}/session`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Gives null for anything but a string of 1 to max characters; the length is taken before any
    // trimming.
    const text = (v: unknown, max: number) =>
      typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
    const name = text(body.name, 64)?.trim();
    const password = text(body.password, 200);
    // Three outcomes: undefined when no code was given, the text when it fits, and null when it is
    // malformed, which is refused below.
    const code = body.code === undefined || body.code === '' ? undefined : text(body.code, 10);
    if (!name || !password || code === null) throw new ConsoleError(400, '请输入用户名和密码');
    const outcome = await signInOperator(deps, {
      name,
      password,
      code: code ?? undefined,
      ip: request.ip,
      userAgent: String(request.headers['user-agent'] ?? ''),
    });
    // This outcome opens no session here: it goes to the page as it is, without a cookie.
    if ('enrol' in outcome) return outcome;
    reply.header('set-cookie', sessionCookie(config, request, outcome.token));
    // The session token travels only in the cookie; the page gets the CSRF token to send back with
    // each change.
    const me: ConsoleMe = { name: outcome.name, role: outcome.role, csrf: outcome.csrf };
    return me;
  });

  app.delete(`${API}/session`, async (request, reply) => {
    // Removes this session only; the operator's other sessions stay signed in.
    await db.deleteFrom('operator_sessions').where('id', '=', current(request).sessionId).execute();
    reply.header('set-cookie', sessionCookie(config, request, '', 0));
    return {};
  });

  // Lets a reloaded page recover its CSRF token, as scripts cannot read the HttpOnly cookie.
  app.get(`${API}/me`, async (request): Promise<ConsoleMe> => {
    const { operator, csrf } = current(request);
    return { name: operator.name, role: operator.role, csrf };
  });

  app.get<{ Params: { name: string }; Querystring: Record<string, string | string[]> }>(
    `${API}/lists/:name`,
    async (request) => {
      const list = areas.lists.get(request.params.name);
      if (!list) throw new ConsoleError(404, '没有这个列表');
      const ctx = contextOf(request);
      if (!allowed(list.roles, ctx.operator.role)) throw new ConsoleError(403, '没有权限查看');
      const query: Record<string, string> = {};
      // A repeated parameter keeps its first value, and long values are cut to 200 characters, not
      // refused.
      for (const [k, v] of Object.entries(request.query ?? {})) {
        const one = Array.isArray(v) ? v[0] : v;
        if (typeof one === 'string') query[k] = one.slice(0, 200);
      }
      // Takes plain digits from 1 up: "0", "-1" and "1.5" give the fallback, and a size of "500"
      // becomes 100.
      const whole = (v: string | undefined, fallback: number, max: number) => {
        const n = Number(v);
        return v && /^\d+$/.test(v) && n >= 1 ? Math.min(n, max) : fallback;
      };
      const page = whole(query.page, 1, 1_000_000);
      const size = whole(query.size, 20, 100);
      // page and size come last so the checked numbers replace the raw strings; lists compute
      // their offsets from them.
      return list.read(ctx, { ...query, page, size });
    },
  );

  app.get<{ Params: { name: string; id: string } }>(`${API}/details/:name/:id`, async (request) => {
    const detail = areas.details.get(request.params.name);
    if (!detail) throw new ConsoleError(404, '没有这个详情');
    const ctx = contextOf(request);
    if (!allowed(detail.roles, ctx.operator.role)) throw new ConsoleError(403, '没有权限查看');
    const record = await detail.read(ctx, request.params.id);
    // Only undefined means not found; a detail returns it for an id it cannot read as well.
    if (record === undefined) throw new ConsoleError(404, '记录不存在');
    return record;
  });

  app.post<{ Params: { command: string } }>(
    `${API}/actions/:command`,
    { bodyLimit: ACTION_BODY_LIMIT },
    async (request) => {
      const name = request.params.command;
      const cmd = commands.get(name);
      // The command must exist and also be offered by an area; one known only to the command line
      // answers 404.
      if (!cmd || !(name in areas.actions)) throw new ConsoleError(404, '没有这个操作');
      const { operator } = current(request);
      if (!mayRun(areas.actions, operator.role, name)) throw new ConsoleError(403, '没有权限执行');
      const args = (request.body as { args?: unknown } | null)?.args;
      if (
        !Array.isArray(args) ||
        args.length > MAX_ARGS ||
        !args.every((a) => typeof a === 'string' && a.length <= MAX_ARG_LENGTH)
      ) {
        throw new ConsoleError(400, '参数不正确');
      }
      const lines: string[] = [];
      const ctx = {
        db,
        config: configFor(config, request),
        now,
        // Collects what the command prints, line by line, to become the answer.
        out: (l: string) => lines.push(l),
      };
      // the console asks its own question before it sends; the audit row is the operator's
      await runCommand(cmd, ctx, args as string[], {
        operator: operator.name,
        yes: true,
        confirm: async () => true,
      });
      return { lines };
    },
  );
}

/*
 * Builds a Prometheus registry, feeds it and serves it. A response hook hands each answered
 * request to observe, which turns its route into a bounded label and derives the domain counters
 * from that label and the status. The pool and reconciliation gauges are filled differently, by
 * reading their sources when the registry is scraped. Query times arrive through a Kysely plugin,
 * so only statements run through the instance that timedDatabase returns are measured.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import client from 'prom-client';
import { operations } from '@quillora/protocol';
import type { Database } from '../db/database.js';
import { safeEqual } from '../lib/secrets.js';
import { WRITE_KIND_OF_ROUTE } from '../lib/write-kinds.js';
import { UPLOAD_DONE_PATH, UPLOAD_PATH } from '../storage/rules.js';
import { latestDifferences } from './reconciliation.js';
import { noticeOutcomeOf } from './notice-outcome.js';

/** Connection counts of a database pool, when the dialect has one. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/**
 * Membership here decides whether a name under /api/ becomes its own label; any other falls into a
 * shared one, which keeps the number of time series fixed.
 */
const OPERATIONS = new Set(Object.keys(operations));

/** A bounded label for a route: the operation name, or what else it serves (never ids). */
export function routeLabel(url: string | undefined): string {
  // A request that matched no route has no route address, so all such requests share one series
  // however many different addresses callers try.
  if (!url) return 'unmatched';
  // with media in a bucket, an upload is answered where the bucket sends the browser
  if (url === UPLOAD_PATH || url === UPLOAD_DONE_PATH) return 'upload';
  // Operation names are tried first, then the prefixes: /api/addComment gives addComment, while an
  // address below /api/payment/notify/ gives payment_notice. Other tables and observe compare
  // these exact texts, so renaming a label also changes what gets counted.
  if (url.startsWith('/api/')) {
    const name = url.slice('/api/'.length);
    if (OPERATIONS.has(name)) return name;
    if (url.startsWith('/api/payment/notify/')) return 'payment_notice';
    return url === '/api/openapi.json' || url.startsWith('/api/docs') ? 'api_docs' : 'api_other';
  }
  if (url.startsWith('/media/')) return 'media';
  if (url === '/healthz' || url === '/readyz' || url === '/metrics') return url.slice(1);
  return 'app';
}

/** One registry per service instance, so tests can build many side by side. */
export function createMetrics(
  opts: { poolStats?: () => PoolStats | null; db?: Kysely<Database> } = {},
) {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'quillora_process_' });
  const requests = new client.Counter({
    name: 'quillora_requests_total',
    help: 'Answered requests by operation (or route kind) and status',
    labelNames: ['operation', 'status'] as const,
    registers: [registry],
  });
  const errors = new client.Counter({
    name: 'quillora_request_errors_total',
    help: 'Requests answered with a server fault (5xx), by operation',
    labelNames: ['operation'] as const,
    registers: [registry],
  });
  // Buckets are in seconds and cumulative: an answer after 0.03 s counts in 0.05 and every larger
  // bucket, and one slower than 5 s only in the implicit +Inf bucket.
  const latency = new client.Histogram({
    name: 'quillora_request_duration_seconds',
    help: 'Time from receiving a request to the end of its answer, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const queries = new client.Histogram({
    name: 'quillora_db_query_duration_seconds',
    help: 'Database statements by kind (select, insert, update, delete, other)',
    labelNames: ['kind'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1],
    registers: [registry],
  });
  new client.Gauge({
    name: 'quillora_db_pool_connections',
    help: 'Database pool connections by state (PostgreSQL)',
    labelNames: ['state'] as const,
    registers: [registry],
    // Runs at scrape time, and has to be a method rather than an arrow function because `this` is
    // the gauge. Without pool stats nothing is set, so the metric shows no states instead of
    // misleading zeros.
    collect() {
      const s = opts.poolStats?.();
      if (!s) return;
      this.set({ state: 'total' }, s.total);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });
  const uploadBytes = new client.Counter({
    name: 'quillora_upload_bytes_total',
    help: 'Bytes of accepted uploads',
    registers: [registry],
  });
  const notices = new client.Counter({
    name: 'quillora_payment_notices_total',
    help: 'Payment notices by what was decided (applied, duplicate, refused, refund_due, refunded)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const { db } = opts;
  new client.Gauge({
    name: 'quillora_reconciliation_differences',
    help: "Differences between each provider's bill and our records, in its newest reconciled day",
    labelNames: ['channel'] as const,
    registers: [registry],
    // The scrape waits for this query, so its cost is paid on each read of the registry. Without a
    // database the gauge stays without channels.
    async collect() {
      if (!db) return;
      for (const row of await latestDifferences(db))
        this.set({ channel: row.channel }, row.differences);
    },
  });
  const sms = new client.Counter({
    name: 'quillora_sms_total',
    help: 'Sign-in code requests by outcome (sent, refused)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const limited = new client.Counter({
    name: 'quillora_rate_limited_total',
    help: 'Requests refused by a rate limit (429), by operation',
    labelNames: ['operation'] as const,
    registers: [registry],
  });
  const writeLimited = new client.Counter({
    name: 'quillora_write_limited_total',
    help: "Members' writes refused by their per-member limits, by kind (comment, like, …)",
    labelNames: ['kind'] as const,
    registers: [registry],
  });

  /** Counts one answered request; the domain counters follow from its route and status. */
  function observe(request: FastifyRequest, status: number, seconds: number): void {
    // The route's pattern is used, not the address requested, so ids in a path never reach a
    // label.
    const operation = routeLabel(request.routeOptions.url);
    requests.inc({ operation, status: String(status) });
    latency.observe({ operation }, seconds);
    if (status >= 500) errors.inc({ operation });
    if (status === 429) limited.inc({ operation });
    // One refusal can raise several counters: a 429 on add_class adds to limited under add_class
    // and to writeLimited under publish, the kind it shares with add_img. A 429 on a route without
    // a kind adds only to the first.
    const writeKind = WRITE_KIND_OF_ROUTE.get(operation);
    if (status === 429 && writeKind) writeLimited.inc({ kind: writeKind });
    if (operation === 'payment_notice') notices.inc({ outcome: noticeOutcomeOf(request) });
    if (operation === 'sendMessage') sms.inc({ outcome: status === 200 ? 'sent' : 'refused' });
    if (operation === 'upload' && status === 200) {
      // The size is what the request declared, not a count of stored bytes. A missing header
      // becomes NaN and is skipped, as a counter accepts only finite amounts that are not
      // negative.
      const size = Number(request.headers['content-length']);
      if (Number.isFinite(size) && size > 0) uploadBytes.inc(size);
    }
  }

  return { registry, observe, queries };
}

export type Metrics = ReturnType<typeof createMetrics>;

/** Times every statement of a Kysely instance into the query histogram. */
class QueryTimer implements KyselyPlugin {
  /**
   * Keyed weakly by the query's id object, because a statement that fails never reaches
   * transformResult; its entry can then be collected instead of piling up. Such statements are not
   * timed.
   */
  readonly #started = new WeakMap<object, { at: bigint; kind: string }>();
  constructor(private readonly histogram: Metrics['queries']) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // SelectQueryNode becomes select. A node without that suffix keeps its whole name in lower
    // case and is folded into other when the result arrives.
    const kind = args.node.kind.replace(/QueryNode$/, '').toLowerCase();
    this.#started.set(args.queryId, { at: process.hrtime.bigint(), kind });
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const started = this.#started.get(args.queryId);
    if (started) {
      const kind = ['select', 'insert', 'update', 'delete'].includes(started.kind)
        ? started.kind
        : 'other';
      // The subtraction is done on bigints and only the short difference is converted: 2,500,000
      // ns becomes 0.0025 s.
      this.histogram.observe({ kind }, Number(process.hrtime.bigint() - started.at) / 1e9);
    }
    return args.result;
  }
}

/**
 * Kysely returns a new instance here and leaves the one passed in untimed, so callers must go on
 * with the result.
 */
export function timedDatabase(db: Kysely<Database>, metrics: Metrics): Kysely<Database> {
  return db.withPlugin(new QueryTimer(metrics.queries));
}

/** Counts every answer and serves the registry at /metrics to the holder of the token. */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  // Fastify measures elapsedTime in milliseconds while the histogram takes seconds: 250 becomes
  // 0.25.
  app.addHook('onResponse', async (request, reply) => {
    metrics.observe(request, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.get('/metrics', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    // A missing header and another scheme both end as an empty string, which is refused before any
    // comparison with the token.
    const given = auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : '';
    if (!given || !safeEqual(given, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain')
        .send('Unauthorized');
    }
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}

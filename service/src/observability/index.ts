import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { sendFailure } from '../protocol/envelope.js';
import { registerApiDocs } from './api-docs.js';
import { registerMetrics, type Metrics } from './metrics.js';

const RETRY_AFTER_SECONDS = 5;
const STARTUP_GRACE_MS = 1200;

/** What an operator needs to see the service: metrics, the API reference and load shedding. */
export async function registerOperating(
  app: FastifyInstance,
  deps: { config: Config; metrics: Metrics | null },
): Promise<void> {
  const { config, metrics } = deps;
  if (metrics) registerMetrics(app, metrics, config.metricsToken);
  if (config.maxEventLoopDelayMs > 0) {
    // the delay is sampled over a second: the first one after start-up measures the start-up
    // itself (schemas and serialisers compiled), not load
    let readyAt = Infinity;
    app.addHook('onReady', (done) => {
      readyAt = Date.now();
      done();
    });
    // a saturated process says so at once, instead of letting every caller time out
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      retryAfter: RETRY_AFTER_SECONDS,
      pressureHandler: (_request, reply) => {
        if (Date.now() - readyAt < STARTUP_GRACE_MS) return;
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        void sendFailure(reply, 503, '服务繁忙，请稍后再试');
      },
    });
  }
  await registerApiDocs(app);
}

import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

const MINUTE = 60_000;
const WINDOW_MINUTES = 60;

export interface ServiceHealth {
  /** seconds since this process started */
  uptime_s: number;
  /** event-loop delay of this process since the last reading, ms */
  event_loop_p99_ms: number;
  event_loop_max_ms: number;
  /** answers with a server fault (5xx) in the last hour, this process */
  errors_last_hour: number;
  /** answers of any kind in the last hour, this process */
  requests_last_hour: number;
}

/**
 * What the dashboard shows of this process: counted by a hook on every answer in minute
 * buckets (the /metrics registry exists only when a metrics token is set).
 */
export function watchHealth(app: FastifyInstance): () => ServiceHealth {
  const delay = monitorEventLoopDelay({ resolution: 20 });
  delay.enable();
  app.addHook('onClose', async () => delay.disable());
  const buckets = new Map<number, { requests: number; errors: number }>();
  app.addHook('onResponse', async (_request, reply) => {
    const minute = Math.floor(Date.now() / MINUTE);
    let b = buckets.get(minute);
    if (!b) {
      b = { requests: 0, errors: 0 };
      buckets.set(minute, b);
      for (const m of buckets.keys()) if (m <= minute - WINDOW_MINUTES) buckets.delete(m);
    }
    b.requests++;
    if (reply.statusCode >= 500) b.errors++;
  });
  return () => {
    const since = Math.floor(Date.now() / MINUTE) - WINDOW_MINUTES;
    let requests = 0;
    let errors = 0;
    for (const [m, b] of buckets) {
      if (m <= since) continue;
      requests += b.requests;
      errors += b.errors;
    }
    const reading = {
      uptime_s: Math.round(process.uptime()),
      event_loop_p99_ms: Math.round(delay.percentile(99) / 1e6),
      event_loop_max_ms: Math.round(delay.max / 1e6),
      errors_last_hour: errors,
      requests_last_hour: requests,
    };
    delay.reset();
    return reading;
  };
}

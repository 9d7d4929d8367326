/** The whole request pipeline on a small read: signed getArticleDetail against a bare route. */
import { LATENCY_RESOLUTION_MS, ratio, type Row } from '../lib/context.js';
import { ARTICLE_ID } from '../lib/seed.js';

/**
 * One signed body serves three times: for a single call whose answer becomes the bare route's
 * payload, then for the load on each side. The same load results yield both lines, each as
 * pipeline over bare, so the throughput ratio has a floor and the p99 ratio a ceiling.
 */
const row: Row = {
  title: 'signed getArticleDetail through the whole pipeline vs a bare Fastify route',
  async run(ctx) {
    const seeded = await ctx.sqlite();
    const service = await ctx.service(seeded);
    const body = ctx.body('getArticleDetail', { article_id: ARTICLE_ID }, seeded.token);
    const bare = await ctx.bare(await ctx.call(service, 'getArticleDetail', body));
    const [base, pipeline] = await ctx.sideBySide([
      () => ctx.load(`${bare.url}/bare`, body),
      () => ctx.load(`${service.url}/api/getArticleDetail`, body),
    ]);
    // Both servers must stay up until the loads are over; the lines below need only the figures.
    await Promise.all([service.stop(), bare.stop()]);
    return [
      ctx.line(
        'getArticleDetail req/s vs bare',
        '≥ 0.5×',
        ratio(pipeline.rps, base.rps),
        (v) => v >= 0.5,
      ),
      ctx.line(
        'getArticleDetail p99 vs bare',
        '≤ 2×',
        ratio(pipeline.p99, base.p99, LATENCY_RESOLUTION_MS),
        (v) => v <= 2,
      ),
    ];
  },
};
export default row;

/** PostgreSQL: four service processes behind a round-robin against one, on lists and the feed. */
import { ratio, type Line, type Row } from '../lib/context.js';

/**
 * Both services run on the same seeded PostgreSQL data, so the process count is what differs
 * between them. Each case sends one body to both, getBoutiqueImg without a token and getView with
 * the seeded one, and yields one line of scaled over single throughput. With one process at 500
 * req/s, four must reach 1,500.
 */
const row: Row = {
  title: 'lists and the feed on PostgreSQL: 4 processes vs 1 (QUILLORA_BENCH_PG_URL)',
  available: (ctx) => !!ctx.pgUrl,
  async run(ctx) {
    const seeded = await ctx.postgres();
    const one = await ctx.service(seeded, 1);
    const four = await ctx.service(seeded, 4);
    const lines: Line[] = [];
    const cases = [
      ['getBoutiqueImg', ctx.body('getBoutiqueImg', { type: 1, page_size: 12 })],
      ['getView', ctx.body('getView', { page_size: 10 }, seeded.token)],
    ] as const;
    for (const [name, body] of cases) {
      await ctx.call(one, name, body);
      const [single, scaled] = await ctx.sideBySide([
        () => ctx.load(`${one.url}/api/${name}`, body),
        () => ctx.load(`${four.url}/api/${name}`, body),
      ]);
      lines.push(
        ctx.line(
          `${name} req/s, 4 processes vs 1`,
          '≥ 3×',
          ratio(scaled.rps, single.rps),
          (v) => v >= 3,
        ),
      );
    }
    // Both services handle every case, so they are stopped only after the loop.
    await Promise.all([one.stop(), four.stop()]);
    return lines;
  },
};
export default row;

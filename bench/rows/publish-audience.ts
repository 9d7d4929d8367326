/**
 * A picture post by a teacher with 100,000 followers against one by a teacher with none, on
 * each database: the request commits the post only, and the feed job (working in the same
 * process, as `npm start` runs it) writes it into the followers' feeds afterwards. Each publish
 * is timed on its own, after the previous one's fan-out has finished.
 */
import { ratio, type BenchContext, type Line, type Row } from '../lib/context.js';
import { fannedOut, liftLimits, publish, publishingDatabase } from '../lib/publishing.js';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(ctx: BenchContext, on: 'sqlite' | 'postgres'): Promise<Line> {
  const followers = ctx.smoke ? 1_000 : 100_000;
  const p = await publishingDatabase(ctx, on, { teachers: 2, followers });
  const service = await ctx.service(p.seeded, 1, { jobs: true });
  try {
    const wide: number[] = [];
    const none: number[] = [];
    const times = ctx.smoke ? 2 : 3 + 8 * ctx.rounds;
    for (let i = 0; i < times; i++) {
      await liftLimits(p);
      // the first of each is a warm-up
      const a = await publish(ctx, service, p, 1);
      await fannedOut(p);
      const b = await publish(ctx, service, p, 0);
      await fannedOut(p);
      if (i > 0 || ctx.smoke) {
        none.push(a);
        wide.push(b);
      }
    }
    const label = on === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    return ctx.line(
      `${label}: add_img ms at ${followers.toLocaleString('en')} followers vs 0`,
      '≤ 2×',
      ratio(median(wide), median(none)),
      (v) => v <= 2,
    );
  } finally {
    await service.stop();
    await p.close();
  }
}

const row: Row = {
  title: 'publish latency at 100,000 followers vs none (fan-out after the commit)',
  async run(ctx) {
    const lines = [await measure(ctx, 'sqlite')];
    if (ctx.pgUrl) lines.push(await measure(ctx, 'postgres'));
    return lines;
  },
};
export default row;

/**
 * PostgreSQL: 16 teachers publishing at once against one, publishes per second. Each publish
 * bumps the kept totals (all pictures, every search term of its text); spread over shard rows,
 * writers at the same time no longer wait on one row's lock.
 */
import { ratio, type BenchContext, type Row, type Server } from '../lib/context.js';
import {
  PUBLISHES_PER_TEACHER,
  publish,
  publishingDatabase,
  type Publishing,
} from '../lib/publishing.js';

/** Publishes per second of `writers` loops at once; each teacher posts within its limit. */
async function rate(
  ctx: BenchContext,
  service: Server,
  p: Publishing,
  next: { teacher: number },
  writers: number,
): Promise<number> {
  const until = performance.now() + ctx.seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (performance.now() < until) {
        const teacher = next.teacher++;
        if (teacher >= p.tokens.length) throw new Error('the bench ran out of teachers');
        for (let k = 0; k < PUBLISHES_PER_TEACHER && performance.now() < until; k++) {
          await publish(ctx, service, p, teacher);
          done++;
        }
      }
    }),
  );
  return done / ctx.seconds;
}

const row: Row = {
  title: 'PostgreSQL: 16 teachers publishing at once vs one',
  available: (ctx) => !!ctx.pgUrl,
  async run(ctx) {
    const p = await publishingDatabase(ctx, 'postgres', {
      teachers: ctx.smoke ? 200 : 4_000,
      followers: 0,
    });
    const service = await ctx.service(p.seeded);
    try {
      // teacher 1 has the followers (none here); the writers start from teacher 2
      const next = { teacher: 1 };
      await rate(ctx, service, p, next, 4); // warm-up
      const one: number[] = [];
      const many: number[] = [];
      for (let r = 0; r < ctx.rounds; r++) {
        one.push(await rate(ctx, service, p, next, 1));
        many.push(await rate(ctx, service, p, next, 16));
      }
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return [
        ctx.line(
          'add_img publishes/s, 16 at once vs 1',
          '≥ 4×',
          ratio(med(many), med(one)),
          (v) => v >= 4,
        ),
      ];
    } finally {
      await service.stop();
      await p.close();
    }
  },
};
export default row;

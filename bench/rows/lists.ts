/** Discovery lists on 100 000 pictures against a bare route answering the same JSON. */
import type { OperationName } from '@quillora/protocol';
import { ratio, type BenchContext, type Line, type Row } from '../lib/context.js';

/**
 * CASES holds one operation per entry, and run takes them in order against one seeded service. For
 * each it calls the operation once, hands the answer to a bare server as its payload, and loads
 * both with the same body, so the ratio shows what producing the JSON costs. Afterwards the same
 * service is loaded on getView alone, a deep page against page 1. A case's ok must suit its
 * direction: a floor for throughput, a ceiling where slowdown is set.
 */
interface Case {
  measure: string;
  goal: string;
  name: OperationName;
  params: Record<string, unknown>;
  signedIn?: boolean;
  ok(ratio: number): boolean;
  /** judged as the operation's time over the bare route's, not as throughput */
  slowdown?: boolean;
}

const CASES: Case[] = [
  {
    measure: 'getBoutiqueImg page 1 req/s vs bare',
    goal: '≥ 0.4×',
    name: 'getBoutiqueImg',
    params: { type: 1, page_no: 1, page_size: 12 },
    ok: (v) => v >= 0.4,
  },
  {
    measure: 'getView page 1 req/s vs bare',
    goal: '≥ 0.3×',
    name: 'getView',
    params: { page_no: 1, page_size: 10 },
    signedIn: true,
    ok: (v) => v >= 0.3,
  },
  {
    measure: 'getSearchList "水彩" time vs bare',
    goal: '≤ 3×',
    name: 'getSearchList',
    params: { search_text: '水彩', page_no: 1, page_size: 10 },
    slowdown: true,
    ok: (v) => v <= 3,
  },
];

const row: Row = {
  title: 'discovery lists on 100,000 pictures vs a bare Fastify route (SQLite)',
  async run(ctx) {
    const seeded = await ctx.sqlite();
    const service = await ctx.service(seeded);
    const lines: Line[] = [];
    for (const c of CASES) {
      const body = ctx.body(c.name, c.params, c.signedIn ? seeded.token : '');
      // The bare server repeats this case's own answer, so the call has to finish before either
      // load starts, and each case needs a new server.
      const bare = await ctx.bare(await ctx.call(service, c.name, body));
      const [base, op] = await ctx.sideBySide([
        () => ctx.load(`${bare.url}/bare`, body),
        () => ctx.load(`${service.url}/api/${c.name}`, body),
      ]);
      await bare.stop();
      lines.push(
        ctx.line(
          c.measure,
          c.goal,
          c.slowdown ? ratio(base.rps, op.rps) : ratio(op.rps, base.rps),
          c.ok,
        ),
      );
    }
    // the feed deep down: page 500 against page 1, same load
    const page = (n: number) => ctx.body('getView', { page_no: n, page_size: 10 }, seeded.token);
    const [first, deep] = await ctx.sideBySide([
      () => ctx.load(`${service.url}/api/getView`, page(1)),
      () => ctx.load(`${service.url}/api/getView`, page(deepPage(ctx))),
    ]);
    // Time is read as inverted throughput, page 1 over the deep page: 900 req/s against 600 gives
    // 1.5, which still meets the goal.
    lines.push(
      ctx.line(
        'getView page 500 time vs page 1',
        '≤ 1.5×',
        ratio(first.rps, deep.rps),
        (v) => v <= 1.5,
      ),
    );
    await service.stop();
    return lines;
  },
};

/** page 500, or the last full page of a smoke run's small feed */
function deepPage(ctx: BenchContext): number {
  return ctx.smoke ? 3 : 500;
}

export default row;

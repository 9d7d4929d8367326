/*
 * Checks which addresses the worker's route takes and where its answers come from. Each test
 * rebuilds the two route functions from their source text around a fake cache and a fake network.
 * The fakes write to arrays the test passes in, so it can see which cache was opened and whether
 * anything was stored.
 */
import { describe, expect, it } from 'vitest';
import { answerLessonStream, isLessonStream, LESSONS_CACHE } from './sw-route';

/**
 * The build copies the route into the worker by its source text, so it is run here the same
 * way: made again from that text, with only the worker's globals it may use.
 */
function asInWorker(caches: unknown, fetch: unknown) {
  // Code made this way sees globals but no module scope, so an import or helper named in the route
  // would be undefined here.
  const match = new Function(`return (${isLessonStream.toString()})`)() as typeof isLessonStream;
  // The parameters shadow the globals of the same names, which puts the fakes in their place.
  const answer = new Function('caches', 'fetch', `return (${answerLessonStream.toString()})`)(
    caches,
    fetch,
  ) as typeof answerLessonStream;
  return { match, answer };
}

const KEPT = 'https://app.test/media/hls/a.mp4/540p/seg_00000.ts';

function worker(opened: string[], put: string[], fails = false) {
  const cache = {
    // The comparison is exact, so a signed request finds the kept file only if the route strips
    // the query first.
    match: async (url: string) => (url === KEPT ? new Response('kept') : undefined),
    put: async (url: string) => void put.push(url),
  };
  const caches = {
    open: async (name: string) => {
      opened.push(name);
      if (fails) throw new Error('SecurityError');
      return cache;
    },
  };
  const fetch = async (request: Request) =>
    new Response(`network ${new URL(request.url).pathname}`);
  return asInWorker(caches, fetch);
}

describe('the lesson stream route in the worker', () => {
  it.each([
    ['https://app.test/media/hls/a.mp4/master.m3u8?expires=1&signature=x', true],
    ['https://app.test/media/hls/a.mp4/poster.jpg', true],
    ['https://app.test/media/a.mp4', false],
    ['https://app.test/media/pic/1.png', false],
  ])('takes %s: %s', (url, taken) => {
    expect(worker([], []).match({ url: new URL(url) })).toBe(taken);
  });

  it('answers a kept file whatever its signature, from the lessons cache', async () => {
    const opened: string[] = [];
    const { answer } = worker(opened, []);
    const res = await answer({ request: new Request(`${KEPT}?expires=2&signature=new`) });
    expect(await res.text()).toBe('kept');
    // The route spells the cache name out, so this ties that literal to the exported constant.
    expect(opened).toEqual([LESSONS_CACHE]);
  });

  // Two paths lead to the network: a lookup that finds nothing, and an open() that rejects and
  // lands in the route's catch.
  it.each([
    ['a file not kept', false],
    ['no cache storage', true],
  ])('with %s, the network answers and nothing is kept', async (_case, fails) => {
    const put: string[] = [];
    const { answer } = worker([], put, fails);
    const url = 'https://app.test/media/hls/b.mp4/540p/seg_00000.ts?expires=2&signature=s';
    const res = await answer({ request: new Request(url) });
    expect(await res.text()).toBe('network /media/hls/b.mp4/540p/seg_00000.ts');
    expect(put).toEqual([]);
  });
});

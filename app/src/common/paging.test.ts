/*
 * Exercises list paging where answers overlap, fail or arrive late. Hand-settled promises fix the
 * order of events: a request is sent, the list is reset or asked again, and only then does the
 * first answer land. The growing-list cases work on a reactive state object that the helper
 * mutates in place, so they assert on that object and on the page numbers requested. The status
 * cases follow the same epochs through their loading and loaded flags.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { deferred } from '../testing/context';
import { growingList, ListEpoch } from './paging';

const page = (...items: number[]) => ({ items, total_result: items.length });

describe('ListEpoch', () => {
  it('drops an answer sent before a reset and applies one sent after', async () => {
    const epoch = new ListEpoch();
    const applied: number[] = [];
    // Held open so that the first request is still unanswered when the reset happens.
    const slow = deferred<number>();
    const first = epoch.run(
      () => slow.promise,
      (n) => applied.push(n),
    );
    epoch.reset();
    const second = epoch.run(
      async () => 2,
      (n) => applied.push(n),
    );
    // The first request was sent in epoch 0 and the list is now in epoch 1, so the 1 is discarded
    // although it arrives.
    slow.resolve(1);
    await Promise.all([first, second]);
    expect(applied).toEqual([2]);
  });

  it('ignores failures unless asked, and never reports a stale one', async () => {
    const epoch = new ListEpoch();
    const failed: unknown[] = [];
    // Awaiting this without a catch is part of the check: run() swallows the rejection, so a throw
    // here would fail the test.
    await epoch.run(
      () => Promise.reject(new Error('x')),
      () => {},
    );
    await epoch.run(
      () => Promise.reject(new Error('y')),
      () => {},
      (e) => failed.push(e),
    );
    const slow = deferred<number>();
    const stale = epoch.run(
      () => slow.promise,
      () => {},
      (e) => failed.push(e),
    );
    epoch.reset();
    // The handler was passed, but the epoch has moved on, so 'z' never reaches it and only 'y' is
    // recorded.
    slow.reject(new Error('z'));
    await stale;
    expect(failed.map((e) => (e as Error).message)).toEqual(['y']);
  });
});

describe('growingList', () => {
  it('moves the page before asking and appends every answer, without an end test', async () => {
    const state = reactive({ list: [] as number[], page: 1 });
    const asked: number[] = [];
    // Pages 3 and 4 have no entry and come back empty. They append nothing, yet the page number
    // still moves on to 4.
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3] };
    const list = growingList(state, 'list', 'page', async (n) => {
      asked.push(n);
      return page(...(pages[n] ?? []));
    });
    await list.load();
    await list.next();
    await list.next();
    await list.next();
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(state).toEqual({ list: [1, 2, 3], page: 4 });
  });

  it("with advance 'after' moves the page on each answer, also an empty one", async () => {
    const state = reactive({ list: [] as number[], page: 1 });
    const list = growingList(state, 'list', 'page', async (n) => page(...(n === 1 ? [9] : [])), {
      advance: 'after',
    });
    await list.load();
    await list.next();
    // load() asks for page 1 and its answer moves the page to 2; next() asks for page 2, and that
    // empty answer moves it to 3.
    expect(state).toEqual({ list: [9], page: 3 });
  });

  it("with advance 'after' a second call while the page is on its way asks nothing more", async () => {
    const state = reactive({ list: [] as number[], page: 1 });
    const slow = deferred<{ items: number[] }>();
    const asked: number[] = [];
    const list = growingList(
      state,
      'list',
      'page',
      (n) => {
        asked.push(n);
        return n === 1 ? slow.promise : Promise.resolve({ items: [n] });
      },
      { advance: 'after' },
    );
    const first = list.load();
    // The page is still 1 while the first answer is out, so next() is handed the pending promise.
    // Without that, page 1 would be requested and appended twice.
    const second = list.next();
    slow.resolve({ items: [1] });
    await Promise.all([first, second]);
    await list.next();
    expect(asked).toEqual([1, 2]);
    expect(state).toEqual({ list: [1, 2], page: 3 });
  });

  it('restart empties the list, goes back to page 1 and drops answers on their way', async () => {
    const state = reactive({ list: [] as number[], page: 5 });
    const slow = deferred<{ items: number[] }>();
    const list = growingList(state, 'list', 'page', () => slow.promise);
    // In the default mode this moves the page from 5 to 6 before asking; restart() then has to
    // overwrite that with 1.
    const inFlight = list.next();
    list.restart();
    slow.resolve({ items: [1] });
    await inFlight;
    expect(state).toEqual({ list: [], page: 1 });
  });

  it('keeps the list and the moved page after a failure', async () => {
    const state = reactive({ list: [1] as number[], page: 1 });
    const list = growingList(state, 'list', 'page', () => Promise.reject(new Error('down')));
    await list.next();
    // The page moved before the request failed and is not rolled back, so a further next() would
    // ask for page 3.
    expect(state).toEqual({ list: [1], page: 2 });
  });
});

describe('list status', () => {
  it('is loading until the first answer of the current epoch, then loaded', async () => {
    const state = reactive({ list: [] as number[], page: 1 });
    const answers: ReturnType<typeof deferred<{ items: number[] }>>[] = [];
    const list = growingList(state, 'list', 'page', () => {
      const d = deferred<{ items: number[] }>();
      answers.push(d);
      return d.promise;
    });
    expect(list.status).toEqual({ loading: false, loaded: false });

    const first = list.load();
    expect(list.status).toEqual({ loading: true, loaded: false });
    answers[0].resolve({ items: [1] });
    await first;
    expect(list.status).toEqual({ loading: false, loaded: true });

    // a reset while a page is on its way: the stale answer neither ends nor counts as loaded
    const stale = list.next();
    expect(list.status.loading).toBe(true);
    list.restart();
    expect(list.status).toEqual({ loading: false, loaded: false });
    const fresh = list.load();
    // This settles the request sent before the restart. It must leave the in-flight count alone,
    // or loading would turn off while the fresh request is still out.
    answers[1].resolve({ items: [2] });
    await stale;
    expect(list.status).toEqual({ loading: true, loaded: false });
    answers[2].reject(new Error('offline'));
    await fresh;
    // A failure also counts as loaded, so the view can leave its spinner even though the list
    // stayed empty.
    expect(list.status).toEqual({ loading: false, loaded: true });
    expect(state.list).toEqual([]);
  });
});

/**
 * List paging shared by every screen.
 *
 * `ListEpoch` — one per list that can be reset (tab reload, new search, new ordering). Every
 * request of that list goes through `epoch.run(request, apply)`; a reset in between makes the
 * answer stale and it is dropped. Failures are ignored (the list keeps what it had) unless the
 * caller passes `onFail`.
 *
 *   const feed = new ListEpoch();
 *   feed.reset();                                    // the list was emptied: older answers die
 *   await feed.run(() => api.getView({...}), (page) => state.viewlist.push(...page.items));
 *
 * `growingList` — a list that appends the next page when scrolled to its end, with no end
 * test: past the last page every further call asks for a later page and appends nothing. It
 * works on the screen's own state fields (named by the caller), so the state keeps the exact
 * field names of its screen:
 *
 *   const pics = growingList(state, 'list', 'page', (page_no) => api.getBoutiqueImg({ page_no }));
 *   pics.load();      // the page in state.page, appended
 *   pics.next();      // state.page + 1, then that page, appended
 *   pics.restart();   // list emptied, page 1, answers still on their way dropped (no request)
 *
 * Each epoch also keeps a reactive `status` for the view: `loading` while a request of the
 * current epoch is on its way, `loaded` once one of them has answered (or failed). Views
 * show a spinner until then rather than an empty state, and a "loading more" row after.
 *
 * With `advance: 'after'` the page number is the one the next request asks for and moves
 * when an answer arrives (load and next are then the same step); an end event while that
 * page is still on its way sends nothing more.
 */
import { reactive } from 'vue';

/** Keys of S whose values are arrays. */
type ListKey<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S];
/** Keys of S whose values are numbers. */
type NumberKey<S> = { [K in keyof S]: S[K] extends number ? K : never }[keyof S];
type ItemOf<S, K extends keyof S> = S[K] extends (infer T)[] ? T : never;

export interface ListStatus {
  /** a request of the current epoch is on its way */
  loading: boolean;
  /** a request of the current epoch has answered or failed */
  loaded: boolean;
}

export class ListEpoch {
  private value = 0;
  private inFlight = 0;
  readonly status: ListStatus = reactive({ loading: false, loaded: false });

  /** Start over: answers to requests sent before this call are dropped. */
  reset(): void {
    this.value += 1;
    this.inFlight = 0;
    this.status.loading = false;
    this.status.loaded = false;
  }

  /** Send a request; its answer is applied only while no reset happened since it was sent. */
  async run<T>(
    request: () => Promise<T>,
    apply: (answer: T) => void,
    onFail?: (err: unknown) => void,
  ): Promise<void> {
    const sentIn = this.value;
    this.inFlight += 1;
    this.status.loading = true;
    const settle = () => {
      if (sentIn !== this.value) return false;
      this.inFlight -= 1;
      this.status.loading = this.inFlight > 0;
      this.status.loaded = true;
      return true;
    };
    let answer: T;
    try {
      answer = await request();
    } catch (err) {
      if (settle()) onFail?.(err);
      return;
    }
    if (settle()) apply(answer);
  }
}

export interface GrowingList {
  readonly epoch: ListEpoch;
  /** the epoch's status: spinner before the first answer, "loading more" after */
  readonly status: ListStatus;
  /** request the page the state names and append it */
  load(): Promise<void>;
  /** move to the next page and append it */
  next(): Promise<void>;
  /** empty the list, back to page 1, drop answers on their way; sends nothing */
  restart(): void;
}

export interface GrowingListOptions {
  /** 'before' (default): next() moves the page, then asks; 'after': each answer moves it */
  advance?: 'before' | 'after';
  /** runs after each answer was appended */
  onAppend?: () => void;
}

export function growingList<S extends object, L extends ListKey<S>, P extends NumberKey<S>>(
  state: S,
  listKey: L,
  pageKey: P,
  fetch: (pageNo: number) => Promise<{ items?: ItemOf<S, L>[] } | null | undefined>,
  options: GrowingListOptions = {},
): GrowingList {
  const epoch = new ListEpoch();
  const fields = state as Record<L | P, unknown>;
  const after = options.advance === 'after';

  // With 'after', the page number moves only when the answer lands; a second end event
  // meanwhile would ask for the same page again and append it twice, so it joins the first.
  let pending: { epoch: ListEpoch; page: number; done: Promise<void> } | undefined;

  const load = (): Promise<void> => {
    const page = fields[pageKey] as number;
    if (after && pending && pending.page === page) return pending.done;
    const done = epoch.run(
      () => fetch(page),
      (answer) => {
        (fields[listKey] as unknown[]).push(...(answer?.items ?? []));
        if (after) fields[pageKey] = (fields[pageKey] as number) + 1;
        options.onAppend?.();
      },
    );
    const mine = { epoch, page, done };
    pending = mine;
    void done.finally(() => {
      if (pending === mine) pending = undefined;
    });
    return done;
  };

  return {
    epoch,
    get status() {
      return epoch.status;
    },
    load,
    next() {
      if (!after) fields[pageKey] = (fields[pageKey] as number) + 1;
      return load();
    },
    restart() {
      epoch.reset();
      pending = undefined;
      fields[listKey] = [];
      fields[pageKey] = 1;
    },
  };
}

import type { SelectQueryBuilder } from 'kysely';
import type { PageResult } from '@quillora/protocol';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

/** page_no from 1, page_size default 10, at most 50. */
export function pageWindow(
  page_no?: number,
  page_size?: number,
): { limit: number; offset: number } {
  const size = Math.min(Math.max(Math.trunc(page_size ?? DEFAULT_PAGE_SIZE), 1), MAX_PAGE_SIZE);
  const page = Math.max(Math.trunc(page_no ?? 1), 1);
  return { limit: size, offset: (page - 1) * size };
}

/** Number of rows a query matches; its select and order are dropped for the count. */
export async function countOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  const row = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number((row as { n?: number } | undefined)?.n ?? 0);
}

/**
 * The total a page tells by itself: a short, non-empty page, or an empty first page, ends the
 * list. Otherwise undefined, and the rows have to be counted.
 */
export function totalOnPage(
  rows: number,
  window: { limit: number; offset: number },
): number | undefined {
  const { limit, offset } = window;
  if ((rows > 0 && rows < limit) || (rows === 0 && offset === 0)) return offset + rows;
  return undefined;
}

/**
 * One page read by `rows` for its window, and the number of all rows: `count` is asked only
 * where the page does not tell it.
 */
export async function pageRead<O>(
  rows: (window: { limit: number; offset: number }) => Promise<O[]>,
  page_no: number | undefined,
  page_size: number | undefined,
  count: () => Promise<number>,
): Promise<PageResult<O>> {
  const window = pageWindow(page_no, page_size);
  const items = await rows(window);
  return { items, total_result: totalOnPage(items.length, window) ?? (await count()) };
}

/**
 * One page of a query plus the count of all matching rows. Pass the query with its
 * where-clauses and order but without limit/offset; the count drops the order.
 */
export async function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page_no?: number,
  page_size?: number,
): Promise<PageResult<O>> {
  const { limit, offset } = pageWindow(page_no, page_size);
  const [items, total_result] = await Promise.all([
    query.limit(limit).offset(offset).execute(),
    countOf(query),
  ]);
  return { items, total_result };
}

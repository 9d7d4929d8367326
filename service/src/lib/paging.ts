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
  const [items, counted] = await Promise.all([
    query.limit(limit).offset(offset).execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ]);
  return { items, total_result: Number((counted as { n?: number } | undefined)?.n ?? 0) };
}

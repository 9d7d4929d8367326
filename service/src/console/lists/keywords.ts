/** The hot search keywords, hottest first. Changes run keyword-add / keyword-remove. */
import type { OperatorRole } from '@quillora/protocol/console';
import type { HotKeywordRow } from '@quillora/protocol/console/keywords';
import { listKeywords } from '../../admin/commands/keywords.js';
import type { ConsoleList } from '../types.js';

const OPERATIONS: OperatorRole[] = ['reviewer'];

const keywords: ConsoleList<HotKeywordRow> = {
  name: 'hot-keywords',
  roles: OPERATIONS,
  async read(ctx, query) {
    // a few dozen at most: read in the command's order, so a position is the app's position
    const all = (await listKeywords({ ...ctx, out: () => {} })).map((r, i) => ({
      id: Number(r.id),
      keyword: r.keyword,
      rank: Number(r.sort),
      position: i + 1,
    }));
    const q = query.q?.trim();
    const found = q ? all.filter((r) => r.keyword.includes(q) || String(r.id) === q) : all;
    const start = (query.page - 1) * query.size;
    return { total: found.length, items: found.slice(start, start + query.size) };
  },
};

export const lists: ConsoleList[] = [keywords];
export const actions: Record<string, OperatorRole[]> = {
  'keyword-add': OPERATIONS,
  'keyword-remove': OPERATIONS,
};

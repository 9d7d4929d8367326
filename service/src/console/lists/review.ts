/**
 * Review before publishing: the works held until an operator passes them, the longest waiting
 * first, each shown in full. Decisions run `pass` and `refuse`.
 */
import type { OperatorRole } from '@quillora/protocol/console';
import type { ReviewRow, WorkContent, WorkKindName } from '@quillora/protocol/console/moderation';
import { consoleMedia, parseWorkRef, workContent } from '../../operate/content-views.js';
import { pendingReviewPage } from '../../operate/moderation.js';
import { ConsoleError, type ConsoleDetail, type ConsoleList } from '../types.js';

const REVIEWERS: OperatorRole[] = ['reviewer'];

/** '' / 'all' for both kinds; a kind it does not know is refused. */
export function kindFilter(value: unknown): WorkKindName | undefined {
  if (value === undefined || value === '' || value === 'all') return undefined;
  if (value === 'picture' || value === 'class') return value;
  throw new ConsoleError(400, `未知的作品类型：${String(value)}`);
}

const review: ConsoleList<ReviewRow> = {
  name: 'review',
  roles: REVIEWERS,
  async read(ctx, query) {
    const { works, total } = await pendingReviewPage(ctx, {
      kind: kindFilter(query.kind),
      author: query.q?.trim() || undefined,
      limit: query.size,
      offset: (query.page - 1) * query.size,
    });
    const media = consoleMedia(ctx);
    return { total, items: works.map((w) => ({ ...w, cover: media(w.cover) })) };
  },
};

/** details/review/<kind>-<id>: a work in full, still awaiting review or not (it says which). */
const reviewDetail: ConsoleDetail<WorkContent> = {
  name: 'review',
  roles: REVIEWERS,
  async read(ctx, id) {
    const ref = parseWorkRef(id);
    return ref ? workContent(ctx, ref.kind, ref.id) : undefined;
  },
};

export const lists: ConsoleList[] = [review];
export const details: ConsoleDetail[] = [reviewDetail];
export const actions: Record<string, OperatorRole[]> = { pass: REVIEWERS, refuse: REVIEWERS };

import type { Db } from '../../db/transaction.js';
import { pageOf } from '../../lib/paging.js';

export interface NewNotice {
  user_id: number;
  title: string;
  content: string;
  /** what it is about: 'report', 'takedown', 'ban', 'review', … */
  kind?: string;
}

/** Tells a member something, in the caller's transaction when it is part of a decision. */
export async function addNotice(db: Db, notice: NewNotice, now: number): Promise<void> {
  await db
    .insertInto('notices')
    .values({
      user_id: notice.user_id,
      kind: notice.kind ?? '',
      title: notice.title,
      content: notice.content,
      created_at: now,
    })
    .execute();
}

/** A page of the member's notices, newest first. */
export function noticesPage(db: Db, userId: number, page_no?: number, page_size?: number) {
  const query = db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return pageOf(query, page_no, page_size);
}

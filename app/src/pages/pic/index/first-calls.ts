import type { OpResult } from '@quillora/protocol';
import type { EarlyCall } from '../../../common/early-answers';
import type { Query } from '../../../host/host';

/** The post the screen asks for first: start-up may send it from a deep link early. */
export function picFirstCalls(query: Query): EarlyCall[] {
  return query.tab_id ? [['getPicDetail', { id: query.tab_id }]] : [];
}

/** The picture the screen draws largest: the post's first, square across the column. */
export function firstPicture(info: Partial<OpResult<'getPicDetail'>>): string {
  return info.content?.[0]?.source ?? '';
}

import type { OpResult } from '@quillora/protocol';
import type { EarlyCall } from '../../../common/early-answers';
import type { Query } from '../../../host/host';

/** The class record the screen asks for first: start-up may send it from a deep link early. */
export function classFirstCalls(query: Query): EarlyCall[] {
  return query.tab_id ? [['getClassDetail', { id: query.tab_id }]] : [];
}

/** The picture the screen draws largest: the class's cover across the column. */
export function classCover(info: Partial<OpResult<'getClassDetail'>>): string {
  return info.video_cover ?? '';
}

import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { AgeBand } from '@quillora/protocol';
import type { Database } from '../../db/database.js';

/**
 * Which class tags suit which age band. Classes carry no age of their own, only the tags their
 * author gave (topics and, sometimes, an age such as "3岁+"), so a class suits a band when one
 * of its tags is in that band's list. Bands overlap on purpose: 水彩 is fine from 6 to 12.
 */
export const BAND_TAGS: Record<AgeBand, readonly string[]> = {
  '3-5': ['3-5岁', '3岁+', '4岁+', '幼儿', '启蒙', '零基础', '涂鸦', '简笔画', '蜡笔', '手工'],
  '6-8': [
    '6-8岁',
    '5-10岁',
    '5岁+',
    '6岁+',
    '零基础',
    '简笔画',
    '蜡笔',
    '手工',
    '卡通',
    '儿童画',
    '创意美术',
    '想象画',
    '童话',
    '水彩',
  ],
  '9-12': [
    '9-12岁',
    '5-10岁',
    '8岁+',
    '水彩',
    '国画',
    '漫画',
    '卡通',
    '造型',
    '角色设计',
    '线描',
    '色彩',
    '写生',
    '静物',
    '风景',
    '观察力',
  ],
  '13+': [
    '13岁以上',
    '12岁+',
    '国画',
    '水墨',
    '山水',
    '花鸟',
    '传统文化',
    '素描',
    '速写',
    '写生',
    '静物',
    '色彩',
    '漫画',
    '角色设计',
  ],
};

/** The age band the signed-in member chose, if any. */
export async function memberAgeBand(
  db: Kysely<Database>,
  userId: number | undefined,
): Promise<AgeBand | null> {
  if (userId === undefined) return null;
  const row = await db
    .selectFrom('users')
    .select('age_band')
    .where('id', '=', userId)
    .executeTakeFirst();
  const band = row?.age_band as AgeBand | null | undefined;
  return band && band in BAND_TAGS ? band : null;
}

/** 0 for a class that suits `band`, 1 for the others: sorted ascending, suitable ones lead. */
export function unsuitedRank(band: AgeBand) {
  return (eb: ExpressionBuilder<Database, 'classes'>) =>
    eb
      .case()
      .when(
        eb.exists(
          eb
            .selectFrom('content_tags')
            .select(sql<number>`1`.as('one'))
            .whereRef('content_tags.table_id', '=', 'classes.id')
            .where('content_tags.type', '=', 2)
            .where('content_tags.tag', 'in', [...BAND_TAGS[band]]),
        ),
      )
      .then(0)
      .else(1)
      .end();
}

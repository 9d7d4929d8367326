/**
 * The totals triggers keep in `list_counts`, by key: one module for the queries that read
 * them and the migrations (written as code) whose triggers write them. Frozen migrations
 * spell the same keys out.
 */

export const COUNT_KEYS = {
  /** live picture posts */
  pictures: 'pictures',
  /** live classes */
  classes: 'classes',
  /** live charged classes (is_free = 1) */
  chargedClasses: 'classes:1',
  /** live free classes (is_free = 2) */
  freeClasses: 'classes:2',
  /** members with is_teacher = 1 */
  teachers: 'teachers',
  /** teachers with at least one live class */
  teachersWithClasses: 'teachers:classes',
} as const;

/** a member's feed length: 'feed:<user id>' */
export const FEED_KEY_PREFIX = 'feed:';
/** the per-kind classes key is this prefix and `is_free` */
export const CLASSES_KEY_PREFIX = 'classes:';

export type CountKey = (typeof COUNT_KEYS)[keyof typeof COUNT_KEYS] | `feed:${number}`;

export function feedCountKey(userId: number): CountKey {
  return `${FEED_KEY_PREFIX}${userId}` as CountKey;
}

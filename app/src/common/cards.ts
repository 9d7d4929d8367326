/**
 * Display and navigation rules shared by every list of cards (classes, pictures, teachers,
 * feed entries, search hits, collections, likes).
 */

/** The local image shown where an avatar falls back to the default. */
export const DEFAULT_AVATAR = '/static/images/headicon.png';

export const PICTURE_PAGE = '/pages/pic/index';
export const CLASS_PAGE = '/pages/paid_video/index';
export const TEACHER_PAGE = '/pages/teacher_detail/index';
export const PROFILE_PAGE = '/pages/mine_info/index';

type Named = { nickname?: string | null; username?: string | null } | null | undefined;
type Id = number | string;

/** `nickname` when not empty, else `username`. */
export function displayName(user: Named): string {
  return user?.nickname ? user.nickname : (user?.username ?? '');
}

/** The avatar where the default applies: an empty `head_pic` shows the local image. */
export function avatarOrDefault(headPic: string | null | undefined): string {
  return headPic ? headPic : DEFAULT_AVATAR;
}

/** A count as shown: missing or zero shows 0. */
export function count(value: number | string | null | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "￥" and the price, 0 when missing. */
export function priceText(money: string | number | null | undefined): string {
  return `￥${money === undefined || money === null || money === '' ? 0 : money}`;
}

/** A description, or "暂无" when empty. */
export function orNone(text: string | null | undefined): string {
  return text ? text : '暂无';
}

export function picturePath(id: Id): string {
  return `${PICTURE_PAGE}?tab_id=${id}`;
}

export function classPath(id: Id): string {
  return `${CLASS_PAGE}?tab_id=${id}`;
}

export function teacherPath(userId: Id): string {
  return `${TEACHER_PAGE}?tab_id=${userId}`;
}

export function profilePath(userId: Id): string {
  return `${PROFILE_PAGE}?user_id=${userId}`;
}

/** Records with a content type: 1 opens the picture, any other value the class. */
export function contentPath(item: { type: number | string; table_id: Id }): string {
  return Number(item.type) === 1 ? picturePath(item.table_id) : classPath(item.table_id);
}

/** An author: an accepted creator opens the teacher screen, anyone else their profile. */
export function authorPath(author: { user_id: Id; is_teacher?: number | string | null }): string {
  return Number(author.is_teacher) === 1
    ? teacherPath(author.user_id)
    : profilePath(author.user_id);
}

/** Split a list into the two columns of a picture wall: 1st, 3rd, … left; 2nd, 4th, … right. */
export function twoColumns<T>(items: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}

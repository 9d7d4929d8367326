import type { AdvertImageRow, AdvertPlacement } from '@quillora/protocol/console/adverts';

export const PLACEMENT_TITLES: Record<AdvertPlacement, string> = {
  home: '首页轮播',
  Payfine: '付费精品海报',
};

/**
 * The ids advert-order takes after moving one image up (-1) or down (+1): every shown image
 * of the placement, first shown first. Null when it cannot move (hidden, or at an end).
 */
export function movedOrder(
  rows: Pick<AdvertImageRow, 'id' | 'shown'>[],
  id: number,
  delta: -1 | 1,
): number[] | null {
  const ids = rows.filter((r) => r.shown).map((r) => r.id);
  const at = ids.indexOf(id);
  const to = at + delta;
  if (at < 0 || to < 0 || to >= ids.length) return null;
  [ids[at], ids[to]] = [ids[to], ids[at]];
  return ids;
}

/** What the command takes: a full http(s) address, or a key under the media folder. */
export function imageProblem(value: string): string | null {
  const text = value.trim();
  if (!text) return '请填写图片地址';
  if (/\s/.test(text)) return '地址中不能有空格';
  if (text.length > 500) return '地址太长';
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^https?:\/\/\S+/i.test(text))
    return '只能使用 http 或 https 地址';
  return null;
}

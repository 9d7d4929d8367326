/*
 * Checks the display and navigation rules of the cards, mostly as tables of input and expected
 * result. The functions under test are pure, so no case needs setup and none depends on another.
 * User, price and count cases include empty or missing fields, because those are what trigger the
 * fallbacks.
 */
import { describe, expect, it } from 'vitest';
import {
  authorPath,
  avatarOrDefault,
  contentPath,
  count,
  DEFAULT_AVATAR,
  displayName,
  priceText,
  twoColumns,
} from './cards';

describe('card rules', () => {
  it.each([
    [{ nickname: '小画家', username: 'u1' }, '小画家'],
    [{ nickname: '', username: 'u1' }, 'u1'],
    [undefined, ''],
  ])('display name of %j is %j', (user, name) => {
    expect(displayName(user)).toBe(name);
  });

  it('falls back to the default avatar only when head_pic is empty', () => {
    expect(avatarOrDefault('')).toBe(DEFAULT_AVATAR);
    expect(avatarOrDefault('https://m/1.png')).toBe('https://m/1.png');
  });

  // The text row holds because contentPath compares Number(item.type) with 1, so '1' picks the
  // picture page as 1 does.
  it.each([
    [{ type: 1, table_id: 4 }, '/pages/pic/index?tab_id=4'],
    [{ type: 2, table_id: 4 }, '/pages/paid_video/index?tab_id=4'],
    [{ type: 3, table_id: 4 }, '/pages/paid_video/index?tab_id=4'],
    [{ type: '1', table_id: '4' }, '/pages/pic/index?tab_id=4'],
  ])('content %j opens %s', (item, path) => {
    expect(contentPath(item)).toBe(path);
  });

  it('opens the teacher screen for a creator and the profile for anyone else', () => {
    expect(authorPath({ user_id: 3, is_teacher: 1 })).toBe('/pages/teacher_detail/index?tab_id=3');
    expect(authorPath({ user_id: 3, is_teacher: 0 })).toBe('/pages/mine_info/index?user_id=3');
    expect(authorPath({ user_id: 3 })).toBe('/pages/mine_info/index?user_id=3');
  });

  it('shows missing counts and prices as 0', () => {
    // Number(undefined) is NaN and is turned into 0 by the finite check, while Number(null) is
    // already 0.
    expect([count(undefined), count(null), count(0), count(12)]).toEqual([0, 0, 0, 12]);
    expect([priceText(undefined), priceText(''), priceText('9.90')]).toEqual([
      '￥0',
      '￥0',
      '￥9.90',
    ]);
  });

  // Columns go by zero-based index: 1, 3, 5 sit at 0, 2, 4 and go left, so an odd list leaves the
  // left column one longer.
  it.each([
    [[], [], []],
    [[1], [1], []],
    [
      [1, 2, 3, 4, 5],
      [1, 3, 5],
      [2, 4],
    ],
  ])('splits %j into columns %j and %j', (items, left, right) => {
    expect(twoColumns(items)).toEqual([left, right]);
  });
});

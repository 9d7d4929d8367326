/*
 * Pins the lesson and price texts, including missing class records and empty prices.
 */
import { describe, expect, it } from 'vitest';
import { lessonsText, orderPriceText } from './order-text';

describe('order texts', () => {
  it.each([
    [3, '课时：3课时'],
    [0, '课时：未开播'],
    [undefined, '课时：未开播'],
  ])('lessons %s read %s', (n, text) => {
    expect(lessonsText(n)).toBe(text);
  });

  it.each([
    [{ is_free: 1, money: '9.90' }, '', '￥9.90'],
    [{ is_free: 2, money: '9.90' }, '', '免费'],
    [undefined, '', '免费'],
    [{ is_free: 1, money: '' }, '暂无信息', '￥暂无信息'],
  ])('%j reads %s', (cls, missing, text) => {
    // Turns the table's empty string into undefined so the parameter's default applies.
    expect(orderPriceText(cls, missing || undefined)).toBe(text);
  });

  // The order's price counts only without a class record: 12.00 from the class wins over 9.90
  // paid, and 0.00 reads as free.
  it.each([
    [undefined, '9.90', '￥9.90'],
    [undefined, '0.00', '免费'],
    [{ is_free: 1, money: '12.00' }, '9.90', '￥12.00'],
  ])('class %j with an order placed at %s reads %s', (cls, paid, text) => {
    expect(orderPriceText(cls, '', paid)).toBe(text);
  });
});

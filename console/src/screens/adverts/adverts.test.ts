/*
 * Checks how an image swaps places with its shown neighbour and which addresses are accepted.
 */
import { describe, expect, it } from 'vitest';
import { imageProblem, movedOrder } from './adverts';

describe('the adverts screen', () => {
  const rows = [
    { id: 7, shown: true },
    { id: 3, shown: true },
    { id: 9, shown: true },
    { id: 4, shown: false },
  ];

  // The shown ids are 7, 3, 9, so moving 3 by -1 swaps indexes 1 and 0; 7 and 9 have no neighbour
  // on the far side and give null.
  it.each([
    [3, -1, [3, 7, 9]],
    [3, 1, [7, 9, 3]],
    [7, -1, null],
    [9, 1, null],
    // a hidden advert's image is left out of the order the command sets
    [4, -1, null],
  ] as const)('moves image %i by %i to %j, naming every shown image', (id, delta, order) => {
    expect(movedOrder(rows, id, delta)).toEqual(order);
  });

  it.each([
    ['https://cdn.example.com/a.png', null],
    ['ads/home-1.jpg', null],
    ['', '请填写图片地址'],
    ['ads/a b.jpg', '地址中不能有空格'],
    ['javascript:alert(1)', '只能使用 http 或 https 地址'],
  ])('checks the image %j', (value, problem) => {
    expect(imageProblem(value)).toBe(problem);
  });
});

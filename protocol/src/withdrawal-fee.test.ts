import { describe, expect, it } from 'vitest';
import { withdrawalFeeFen } from './withdrawal-fee.js';

describe('withdrawal fee', () => {
  it.each([
    // [amount in fen, percent, fee in fen]
    [1000, 10, 100],
    [3470, 10, 347],
    [0, 10, 0],
    [1000, 0, 0],
    [1000, 100, 1000],
    // half a fen rounds up, wherever it falls
    [5, 10, 1],
    [15, 10, 2],
    [25, 10, 3],
    [1005, 10, 101],
    [1, 50, 1],
    [3, 50, 2],
    [50, 1, 1],
    [150, 1, 2],
    [250, 1, 3],
    // under half a fen is dropped, over it is a fen
    [4, 10, 0],
    [6, 10, 1],
    [49, 1, 0],
    [51, 1, 1],
    // the largest balance a 32-bit column holds, to the fen
    [2147483647, 10, 214748365],
    [2147483645, 10, 214748365],
    [2147483635, 10, 214748364],
    // a negative setting takes nothing
    [1000, -5, 0],
  ])('%i fen at %i%% is %i fen', (amount, percent, fee) => {
    expect(withdrawalFeeFen(amount, percent)).toBe(fee);
  });
});

/*
 * Checks that kind and decision together select the command, its arguments and whether a remark is
 * required.
 */
import { describe, expect, it } from 'vitest';
import { reviewAsk } from './creators';

describe('review decisions', () => {
  it.each([
    ['application', true, 'review-application', [3, 'pass', '很好'], false],
    ['application', false, 'review-application', [3, 'refuse', '很好'], true],
    ['realname', false, 'review-realname', [3, 'refuse', '很好'], true],
  ] as const)('%s pass=%s runs %s', (kind, pass, command, args, required) => {
    const ask = reviewAsk(kind, 3, pass);
    expect(ask.command).toBe(command);
    // The padded remark yields one clean word because remarkWords splits on whitespace and drops
    // empty pieces.
    expect(ask.args(' 很好 ')).toEqual(args);
    expect(ask.remark?.required ?? false).toBe(required);
  });
});

/*
 * Checks the audit helpers for date filters, command lines and JSON snapshots.
 */
import { describe, expect, it } from 'vitest';
import { commandLine, prettyJson, rangeFilters } from './audit';

describe('the audit screen', () => {
  it('filters by a whole range only', () => {
    expect(rangeFilters(['2026-12-01', '2026-12-22'])).toEqual({
      from: '2026-12-01',
      to: '2026-12-22',
    });
    expect(rangeFilters(null)).toEqual({});
  });

  // Only the argument containing a space gains quotes, and text that fails to parse comes back
  // unchanged instead of throwing.
  it('shows the command as typed and snapshots laid out', () => {
    expect(commandLine('refund', ['C1', '--reason', '家长 申请'])).toBe(
      'refund C1 --reason "家长 申请"',
    );
    expect(prettyJson('{"a":1}')).toBe('{\n  "a": 1\n}');
    expect(prettyJson('not json')).toBe('not json');
  });
});

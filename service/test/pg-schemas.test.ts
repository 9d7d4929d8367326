/*
 * Runs schemaToDrop over names built for this run, a run begun a minute earlier and one past the
 * stale limit, plus names that do not fit the pattern, all against one fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { STALE_RUN_MS, newRunId, schemaName, schemaToDrop } from './pg-schemas.js';

describe('per-run PostgreSQL schemas', () => {
  const now = Date.UTC(2026, 11, 31, 12);
  const mine = newRunId(now);
  const other = newRunId(now - 60_000);
  // The comparison is strict, so a run exactly STALE_RUN_MS old still stays; one more millisecond
  // tips it.
  const dead = newRunId(now - STALE_RUN_MS - 1);

  it.each([
    ['this run', schemaName(mine), true],
    ['the job schema of this run', `${schemaName(mine)}_jobs`, true],
    ['the job schema of another live run', `${schemaName(other)}_jobs`, false],
    ['another live run', schemaName(other), false],
    ['a run cut off long ago', schemaName(dead), true],
    ['an unrelated schema', 't_users', false],
    ['a schema of the old naming', 't_0123456789ab', false],
    ['public', 'public', false],
  ])('%s', (_, name, drop) => {
    expect(schemaToDrop(name, mine, now)).toBe(drop);
  });
});

import crypto from 'node:crypto';

/*
 * Each run's PostgreSQL schemas share a prefix naming the run and when it began, so a run
 * drops its own and leaves those of another run on the same server alone.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    pgRun: string;
  }
}

/** A run's id: its start time (base 36 ms) and a random part. */
export function newRunId(now = Date.now()): string {
  return `${now.toString(36)}${crypto.randomBytes(3).toString('hex')}`;
}

export function schemaName(run: string): string {
  return `t_${run}_${crypto.randomBytes(4).toString('hex')}`;
}

/** a test service's schema, or the one its pg-boss keeps jobs in beside it */
const SCHEMA = /^t_([0-9a-z]{8,9})([0-9a-f]{6})_[0-9a-f]{8}(_jobs)?$/;

/** A run cut off before its teardown leaves schemas that go once they are this old. */
export const STALE_RUN_MS = 12 * 3600_000;

/** Whether a schema is this run's own, or a dead run's left behind. */
export function schemaToDrop(name: string, run: string, now = Date.now()): boolean {
  const m = SCHEMA.exec(name);
  if (!m) return false;
  if (`${m[1]}${m[2]}` === run) return true;
  return now - parseInt(m[1], 36) > STALE_RUN_MS;
}

/*
 * Shows the job queue to an operator and puts failed jobs back in line. Both forms of the command,
 * and the audit snapshot, borrow a short-lived queue from withQueue, which stops it after the one
 * call. Listing parses its flags into a filter and prints one line per job.
 */
import { createJobQueue } from '../../jobs/index.js';
import type { JobQueue, JobRecord, JobState } from '../../jobs/types.js';
import { displayTime } from '../../lib/time.js';
import { intArg, oneOf, required, textArg } from '../args.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

const STATES: readonly JobState[] = ['queued', 'running', 'done', 'failed'];
const quiet = { info() {}, warn() {}, error() {} };

/** A queue over the command's database for one step; it only sends and reads, never runs. */
async function withQueue<T>(ctx: AdminContext, use: (q: JobQueue) => Promise<T>): Promise<T> {
  const queue = createJobQueue({ db: ctx.db, config: ctx.config, log: quiet, now: ctx.now });
  try {
    // The await is needed: returning the bare promise would let the finally block stop the queue
    // while the call is still under way.
    return await use(queue);
  } finally {
    await queue.stop();
  }
}

/** `--state failed --kind k --limit 20`, also as `--state=failed`. */
function listFlags(args: string[]) {
  const flags: Record<string, string | undefined> = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--(state|kind|limit)(?:=(.*))?$/.exec(args[i]);
    if (!m) throw new AdminUsageError(`unknown argument "${args[i]}"`);
    // With "--limit=20" the value is in m[2]; with "--limit 20" it is the next argument, and ++i
    // steps over it so that it is not read as a flag. A repeated flag takes its last value.
    flags[m[1]] = m[2] ?? args[++i];
  }
  return {
    state: flags.state === undefined ? undefined : oneOf(flags.state, 'state', STATES),
    kind: flags.kind === undefined ? undefined : textArg(flags.kind, 'kind', 100),
    limit: intArg(flags.limit, 'limit', { min: 1, max: 1000, fallback: 50 }),
  };
}

/**
 * Empty parts are dropped, and line breaks in the error are folded to spaces, so each job stays on
 * one line.
 */
function line(j: JobRecord, timeZone: string): string {
  const at = (ms: number) => displayTime(ms, timeZone);
  return [
    j.id,
    j.kind,
    j.key ? `key ${j.key}` : '',
    j.state.padEnd(7),
    `attempts ${j.attempts}/${j.maxAttempts}`,
    `created ${at(j.createdAt)}`,
    j.state === 'queued' ? `runs ${at(j.runAt)}` : `updated ${at(j.updatedAt)}`,
    j.lastError ? `「${j.lastError.replace(/\s+/g, ' ').slice(0, 300)}」` : '',
  ]
    .filter(Boolean)
    .join('  ');
}

export const command: AdminCommand = {
  name: 'jobs',
  summary:
    'jobs of the queue, newest first, with attempts and the last error; `retry <id>` queues a failed one again from its first attempt',
  usage: `[--state ${STATES.join('|')}] [--kind <kind>] [--limit n] | retry <id>`,
  async run(ctx, args) {
    if (args[0] === 'retry') {
      const id = required(args[1], 'id');
      const queued = await withQueue(ctx, (q) => q.retry(id));
      // A falsy answer from retry is reported as a usage error, not as success.
      if (!queued) throw new AdminUsageError(`no failed job ${id}`);
      ctx.out(`Job ${id} is queued again.`);
      return;
    }
    const filter = listFlags(args);
    const jobs = await withQueue(ctx, (q) => q.list(filter));
    if (!jobs.length) ctx.out('No jobs.');
    for (const j of jobs) ctx.out(line(j, ctx.config.timeZone));
  },
  audit: {
    outside: true,
    changes: (args) => args[0] === 'retry',
    snapshot: (ctx, args) =>
      withQueue(ctx, async (q) => (await q.list({ id: required(args[1], 'id') }))[0] ?? null),
  },
};

import { sql } from 'kysely';
import { isPostgres } from '../../db/engine.js';
import { AdminUsageError, type AdminCommand } from '../types.js';

/** thrown to roll a read-only run back */
class ReadOnlyRun extends Error {}

const isWrite = (args: string[]) => args.includes('--write');
const statementOf = (args: string[]) => args.filter((a) => a !== '--write').join(' ');

/**
 * One statement on the service's own connection, for an operator at the database. The SQLite
 * triggers call functions the service registers from JavaScript (search_grams), so a plain
 * sqlite3 shell cannot write pictures or articles; this one can. Read-only unless --write:
 * the statement runs in a transaction refused writes and always rolled back. The statement is
 * the operator's own text: nothing a member sends reaches it.
 */
export const command: AdminCommand = {
  name: 'sql',
  summary: 'run one SQL statement with the service functions registered (read-only unless --write)',
  usage: '"<statement>" [--write]',
  async run(ctx, args) {
    const statement = statementOf(args);
    if (!statement.trim()) throw new AdminUsageError('give one SQL statement');
    const query = sql.raw(statement);
    let result;
    if (isWrite(args)) {
      result = await query.execute(ctx.db);
    } else {
      const pg = isPostgres(ctx.db);
      try {
        await ctx.db.transaction().execute(async (trx) => {
          await sql.raw(pg ? 'set transaction read only' : 'pragma query_only = 1').execute(trx);
          try {
            result = await query.execute(trx);
          } finally {
            if (!pg) await sql.raw('pragma query_only = 0').execute(trx);
          }
          throw new ReadOnlyRun();
        });
      } catch (err) {
        if (!(err instanceof ReadOnlyRun)) throw err;
      }
    }
    for (const row of result!.rows) ctx.out(JSON.stringify(row));
    if (result!.numAffectedRows !== undefined)
      ctx.out(`${result!.numAffectedRows} row(s) changed.`);
  },
  audit: {
    // the statement itself is in the audit row's arguments
    snapshot: async () => null,
    changes: isWrite,
    confirm: (args) => `Run "${statementOf(args)}" with write access?`,
  },
};

/*
 * Prints the latest codes in the sandbox outbox under the data folder, for one mobile if given.
 */
import { readSmsOutbox } from '../../providers/sms/index.js';
import { AdminUsageError, type AdminCommand } from '../types.js';

export const command: AdminCommand = {
  name: 'sms-outbox',
  summary: 'recent verification codes of the sandbox SMS outbox (newest last)',
  usage: '[count=20] [mobile]',
  async run(ctx, args) {
    const count = args[0] === undefined ? 20 : Number(args[0]);
    if (!Number.isInteger(count) || count < 1)
      throw new AdminUsageError('count must be a whole number');
    const mobile = args[1];
    // Filtering comes before the cut to `count`, so `5 <mobile>` shows that number's last five
    // codes, not its share of the last five overall.
    const entries = (await readSmsOutbox(ctx.config.dataDir)).filter(
      (e) => !mobile || e.mobile === mobile,
    );
    if (entries.length === 0) {
      ctx.out('The outbox is empty.');
      return;
    }
    for (const e of entries.slice(-count)) ctx.out(`${e.time}  ${e.mobile}  ${e.code}`);
  },
};

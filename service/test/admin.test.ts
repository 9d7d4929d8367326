/*
 * Runs single operator commands directly, without the audit frame, and checks the text they print.
 * One SQLite service serves the whole group, and `ctx.out` appends to the shared `lines`, so a
 * test empties that buffer just before the command it examines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCommands } from '../src/admin/registry.js';
import { AdminUsageError, type AdminContext } from '../src/admin/types.js';
import { createSandboxSms } from '../src/providers/sms/index.js';
import { createTestService, type TestService } from './harness.js';
import { newArticle, newArticleCat } from './factories.js';

describe('operator commands', () => {
  let t: TestService;
  let lines: string[];
  let ctx: AdminContext;

  beforeAll(async () => {
    t = await createTestService('sqlite');
    lines = [];
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
  });
  afterAll(() => t.close());

  it('finds every command under commands/, each with a unique name and a summary', async () => {
    const commands = await loadCommands();
    // `arrayContaining` lets further commands be added without touching this test.
    expect([...commands.keys()]).toEqual(expect.arrayContaining(['sms-outbox', 'articles']));
    for (const cmd of commands.values()) expect(cmd.summary).toBeTruthy();
  });

  it('prints the newest sandbox codes, for one phone when asked', async () => {
    // Writes into the service's own data folder, which is where the command under test finds the
    // codes.
    const sms = createSandboxSms(t.dataDir);
    await sms.sendCode('13800000001', '111111', t.clock.now());
    await sms.sendCode('13800000002', '222222', t.clock.now());
    const cmd = (await loadCommands()).get('sms-outbox')!;
    lines.length = 0;
    await cmd.run(ctx, ['5', '13800000002']);
    // The limit is 5, yet exactly one line comes back, because the second argument drops the code
    // sent to the other phone.
    expect(lines).toEqual([expect.stringMatching(/13800000002 {2}222222$/)]);
    // A count that isn't a number is a usage error, not a fallback to some default.
    await expect(cmd.run(ctx, ['zero'])).rejects.toBeInstanceOf(AdminUsageError);
  });

  it('lists articles with their categories', async () => {
    const cat = await newArticleCat(t.db, { cat_name: '帮助中心' });
    await newArticle(t.db, { cat_id: cat.id, title: '如何提现' });
    const cmd = (await loadCommands()).get('articles')!;
    lines.length = 0;
    await cmd.run(ctx, [String(cat.id)]);
    expect(lines).toEqual([expect.stringContaining(`[${cat.id} 帮助中心]  如何提现`)]);
  });
});

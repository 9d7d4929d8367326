/*
 * Checks who may read the operator audit trail and how its list pages, masks and filters, on each
 * database dialect. Setup records three rows at fixed times around midnight in Shanghai, and the
 * tests read them both through `readList` and through signed-in console sessions. The expected
 * results depend on the order and times of those rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '@quillora/protocol/console';
import type { AuditRow } from '@quillora/protocol/console/audit';
import * as area from '../src/console/lists/audit.js';
import { recordAudit } from '../src/admin/audit.repository.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { mayRead, readList } from './console-reads.js';
import { consoleSession } from './console-helpers.js';

describe('the audit trail in the console', () => {
  it.each<[OperatorRole, boolean]>([
    ['admin', true],
    ['finance', false],
    ['reviewer', false],
  ])('%s may read it: %s', (role, may) => {
    expect(mayRead(area.lists[0].roles, role)).toBe(may);
  });
});

describe.each(dialects)('console audit trail on %s', (dialect) => {
  let t: TestService;
  // 2026-12-21 23:30, 12-22 00:30 and 12-22 18:00 in Shanghai
  const times = [
    Date.UTC(2026, 11, 21, 15, 30),
    Date.UTC(2026, 11, 21, 16, 30),
    Date.UTC(2026, 11, 22, 10),
  ];

  beforeAll(async () => {
    // The zone decides the day filters: the first two rows both fall on 21 December in UTC, but on
    // different days in Shanghai.
    t = await createTestService(dialect, { config: { timeZone: 'Asia/Shanghai' } });
    const rows: [string, string, string[]][] = [
      ['王运营', 'hide', ['picture', '9']],
      ['李财务', 'withdrawal', ['3', 'pay']],
      ['王运营', 'member', ['13800001111']],
    ];
    // The index pairs each row with its time. The phone number goes into `before` on every row, so
    // masking is tested there as well as in the arguments.
    for (const [i, [operator, command, args]] of rows.entries())
      await recordAudit(t.db, {
        operator,
        command,
        args: JSON.stringify(args),
        before: JSON.stringify({ mobile: '13800001111', n: i }),
        after: 'null',
        created_at: times[i],
      });
  });
  afterAll(() => t.close());

  it('pages the trail newest first, phone numbers masked', async () => {
    const first = await readList<AuditRow>(t, area, 'audit', { size: 2 });
    expect(first.total).toBe(3);
    expect(first.items.map((r) => r.command)).toEqual(['member', 'withdrawal']);
    expect(first.items[0]).toMatchObject({ operator: '王运营', args: ['138****1111'] });
    // Searches the whole serialised page, so a number left in any field fails the test.
    expect(JSON.stringify(first)).not.toContain('13800001111');
    const second = await readList<AuditRow>(t, area, 'audit', { size: 2, page: 2 });
    expect(second.items.map((r) => r.command)).toEqual(['hide']);
  });

  it.each([
    [{ operator: '王运营' }, ['member', 'hide']],
    [{ command: 'withdrawal' }, ['withdrawal']],
    // days are the service's zone's, both ends included
    [{ from: '2026-12-22' }, ['member', 'withdrawal']],
    [{ to: '2026-12-21' }, ['hide']],
    [{ from: '2026-12-22', to: '2026-12-22', operator: '王运营' }, ['member']],
  ])('filters %j', async (query, commands) => {
    // A `to` of 2026-12-21 has to reach the end of that day, or the `hide` row at 23:30 would be
    // lost. A `from` of 2026-12-22 starts at midnight in Shanghai and so takes in the 00:30 row.
    const page = await readList<AuditRow>(t, area, 'audit', query);
    expect(page.items.map((r) => r.command)).toEqual(commands);
    // The total counts the rows that match, not the whole trail.
    expect(page.total).toBe(commands.length);
  });

  it('refuses a day that is not one', async () => {
    await expect(readList(t, area, 'audit', { from: '22/12/2026' })).rejects.toMatchObject({
      status: 400,
    });
  });

  it('through the console only an admin reads it', async () => {
    // Both roles have a valid session, so 403 is about the role and not about signing in.
    for (const role of ['finance', 'reviewer'] as const)
      expect((await (await consoleSession(t, role)).list('audit')).statusCode).toBe(403);
    const admin = await consoleSession(t, 'admin');
    const page = await admin.list<AuditRow>('audit', { command: 'hide' });
    expect(page.body).toMatchObject({ total: 1, items: [{ operator: '王运营' }] });
  });
});

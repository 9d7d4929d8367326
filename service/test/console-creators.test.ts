/*
 * Checks how operators review creator applications and real-name filings: who may do it, what the
 * lists and details show, and what a decision changes. Setup inserts three applications directly
 * and files one real-name record through the member API. The tests share these and run in order,
 * since the later ones decide records that the earlier ones expect to be waiting. Reads and
 * commands are tried directly first, then through signed-in console sessions where roles apply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '@quillora/protocol/console';
import type {
  ApplicationDetail,
  ApplicationRow,
  RealNameDetail,
  RealNameRow,
} from '@quillora/protocol/console/creators';
import * as creators from '../src/console/lists/creators.js';
import { mayRun } from '../src/console/permissions.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { mayRead, readDetail, readList, runAction } from './console-reads.js';
import { consoleSession } from './console-helpers.js';

const ID_NUMBER = '110105199003072039';
const PHONE = '13800001111';

describe('who reviews creators', () => {
  it.each<[OperatorRole, boolean]>([
    ['reviewer', true],
    ['admin', true],
    ['finance', false],
  ])('%s may review and see the records and their pictures: %s', (role, may) => {
    for (const command of ['review-application', 'review-realname'])
      expect(mayRun(creators.actions, role, command)).toBe(may);
    // An area may have no details, hence the fallback to an empty list.
    for (const read of [...creators.lists, ...(creators.details ?? [])])
      expect(mayRead(read.roles, role)).toBe(may);
  });
});

describe.each(dialects)('console creator reviews on %s', (dialect) => {
  let t: TestService;
  let phoneMember: number;
  const apps: number[] = [];

  beforeAll(async () => {
    t = await createTestService(dialect);
    // With an empty nickname the member is shown by phone number, which is what the masking checks
    // need.
    phoneMember = (await t.newUser({ username: PHONE, mobile: PHONE, nickname: '' })).id;
    const other = await t.newUser({ nickname: '小画家' });
    // two waiting (the phone member's first), one decided
    for (const [user_id, status, at] of [
      [phoneMember, 0, 1],
      [other.id, 0, 2],
      [other.id, 2, 0],
    ]) {
      // `apps` follows this order: 0 and 1 wait, 2 is refused. The refused one is the oldest, so
      // it would come first if the default list forgot to filter by state.
      const row = await t.db
        .insertInto('creator_applications')
        .values({
          user_id,
          apply_pic: JSON.stringify([{ name: 'a.png', source: `/media/u/${user_id}/a.png` }]),
          dec: '画了十年',
          direction: '插画家',
          status,
          created_at: t.clock.now() + at * 1000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      apps.push(Number(row.id));
    }
    const { token } = await t.newUser();
    // Filing through the API, not by an insert, makes the service store the identity number in its
    // own way.
    const filed = await t.call(
      'addUserReal',
      {
        real_name: '赵六',
        card_number: ID_NUMBER,
        id_card_type: '身份证',
        nationality: '中国大陆',
      },
      token,
    );
    expect(filed.statusCode).toBe(200);
  });
  afterAll(() => t.close());

  it('pages the waiting applications oldest first, names masked, and finds by masked phone', async () => {
    const first = await readList<ApplicationRow>(t, creators, 'creator-applications', {
      size: 1,
    });
    const second = await readList<ApplicationRow>(t, creators, 'creator-applications', {
      size: 1,
      page: 2,
    });
    // Two of the three rows: without a `state`, only waiting applications are listed.
    expect(first.total).toBe(2);
    expect([first.items[0].id, second.items[0].id]).toEqual([apps[0], apps[1]]);
    expect(first.items[0]).toMatchObject({ member: '138****1111', state: 'pending', samples: 1 });
    expect(JSON.stringify(first)).not.toContain(PHONE);

    const all = await readList<ApplicationRow>(t, creators, 'creator-applications', {
      state: 'all',
    });
    expect(all.total).toBe(3);
    // The masked phone, the whole phone and the member id all have to lead to the same
    // application.
    for (const q of ['138****1111', PHONE, String(phoneMember)]) {
      const found = await readList<ApplicationRow>(t, creators, 'creator-applications', { q });
      expect(found.items.map((r) => r.id)).toEqual([apps[0]]);
    }
    // Part of a nickname is enough. It fits applications 1 and 2, and the state narrows them to 2.
    const byName = await readList<ApplicationRow>(t, creators, 'creator-applications', {
      q: '画家',
      state: 'refused',
    });
    expect(byName.items.map((r) => r.id)).toEqual([apps[2]]);
    // An unknown state is an error; an empty list would look as if nothing were waiting.
    await expect(
      readList(t, creators, 'creator-applications', { state: 'maybe' }),
    ).rejects.toMatchObject({ status: 400 });
  });

  it('shows the sample works by signed addresses', async () => {
    const detail = await readDetail<ApplicationDetail>(
      t,
      creators,
      'creator-applications',
      apps[0],
    );
    // The stored source is a bare path; the detail adds the media host, an expiry and a signature.
    expect(detail?.sample_works).toEqual([
      {
        name: 'a.png',
        url: expect.stringMatching(
          new RegExp(
            `^http://media\\.test/media/u/${phoneMember}/a\\.png\\?expires=\\d+&signature=`,
          ),
        ),
      },
    ]);
    // An unknown id and one that is not a number both give undefined instead of throwing.
    expect(await readDetail(t, creators, 'creator-applications', 999999)).toBeUndefined();
    expect(await readDetail(t, creators, 'creator-applications', 'x')).toBeUndefined();
  });

  it('never shows a whole identity number, in the list or the detail', async () => {
    const list = await readList<RealNameRow>(t, creators, 'realnames');
    expect(list.total).toBe(1);
    expect(list.items[0]).toMatchObject({
      real_name: '赵六',
      card_number: '**************2039',
      state: 'pending',
    });
    const detail = await readDetail<RealNameDetail>(t, creators, 'realnames', list.items[0].id);
    // The member's own flag is 3 while the filing waits and becomes 2 once it is refused, as the
    // next test shows.
    expect(detail).toMatchObject({ card_number: '**************2039', member_is_real: 3 });
    for (const shown of [list, detail]) {
      // Checks the first 14 of the 18 characters, exactly the masked part, so a number shown
      // without its ending is caught too.
      expect(JSON.stringify(shown)).not.toContain(ID_NUMBER.slice(0, 14));
      expect(JSON.stringify(shown)).not.toContain('card_number_enc');
    }
  });

  it('a review from the console is the command: the member sees it and the trail names the operator', async () => {
    const [waiting] = (await readList<RealNameRow>(t, creators, 'realnames')).items;
    // The words after the decision are joined with a space to form the remark, here `照片 模糊`.
    const lines = await runAction(
      t,
      'review-realname',
      [String(waiting.id), 'refuse', '照片', '模糊'],
      '李审核',
    );
    expect(lines).toEqual([`verification ${waiting.id} refused.`]);
    // The decided record leaves the default list but can still be read by its id.
    expect((await readList(t, creators, 'realnames')).total).toBe(0);
    const decided = await readDetail<RealNameDetail>(t, creators, 'realnames', waiting.id);
    expect(decided).toMatchObject({ state: 'refused', remark: '照片 模糊', member_is_real: 2 });
    const audit = await t.db.selectFrom('operator_audit').selectAll().execute();
    // The exact match means one row in the whole trail: setup and the reads above recorded
    // nothing.
    expect(audit).toEqual([
      expect.objectContaining({ operator: '李审核', command: 'review-realname' }),
    ]);
    // A decision is final; even the opposite one is refused.
    await expect(runAction(t, 'review-realname', [String(waiting.id), 'pass'])).rejects.toThrow(
      /already reviewed/,
    );
  });

  it('through the console: finance sees neither the records nor the pictures; a reviewer decides', async () => {
    const finance = await consoleSession(t, 'finance');
    const reviewer = await consoleSession(t, 'reviewer');
    for (const path of [
      `details/creator-applications/${apps[1]}`,
      'lists/creator-applications',
      'lists/realnames',
    ])
      expect((await finance.get(path)).statusCode).toBe(403);
    // Finance is refused before anything changes, so the application still waits for the reviewer
    // below.
    expect((await finance.action('review-application', [apps[1], 'pass'])).statusCode).toBe(403);

    const shown = await reviewer.detail<ApplicationDetail>('creator-applications', apps[1]);
    expect(shown.statusCode).toBe(200);
    expect(shown.body.sample_works[0].url).toMatch(/signature=/);
    const done = await reviewer.action('review-application', [apps[1], 'pass', '作品扎实']);
    expect(done.body).toEqual({ lines: [`application ${apps[1]} passed.`] });
    const row = await t.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('command', '=', 'review-application')
      .executeTakeFirstOrThrow();
    // The name in the trail comes from the session; the request itself does not send one.
    expect(row.operator).toBe(reviewer.name);
  });
});

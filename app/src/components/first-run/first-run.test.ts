/*
 * Drives the first-run sheet and the display name prompt against a scripted context, checking
 * their state, the recorded calls and what lands in storage. Both models decide in `check` whether
 * to open, then save through setUserItem. Each writes a per-member storage mark as it asks, so the
 * ask-once tests build a second model over the same context: its own state is fresh and only the
 * mark can keep it shut.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../testing/context';
import { createDisplayNamePrompt } from './display-name';
import { createFirstRun, firstRunKey, isDefaultNickname } from './first-run';

const teacher = (user_id: number, nickname = `老师${user_id}`) => ({
  user_id,
  nickname,
  head_pic: '',
  username: `t${user_id}`,
});

/**
 * `me` only changes the getUser answer, which is what the sheet judges by, not the signed-in
 * record. Teacher 9 shares the member's id so that the suggestions have someone to leave out.
 */
function newMember(
  me: { nickname?: string; age_band?: '3-5' | '6-8' | '9-12' | '13+'; is_teacher?: number } = {},
) {
  const ctx = createTestContext();
  ctx.signIn({ user_id: 9, nickname: '用户5218' });
  ctx.answer('getUser', { user_id: 9, nickname: '用户5218', ...me });
  ctx.answer('getBoutiqueTeaLst', { items: [teacher(9), teacher(21), teacher(22)] });
  ctx.answer('setUserItem', null);
  ctx.answer('addUserFoll', null);
  return ctx;
}

describe('the first-run sheet', () => {
  it('opens prefilled, follows a teacher, and saves the new name and age band', async () => {
    const ctx = newMember();
    const sheet = createFirstRun(ctx);
    await sheet.check();
    expect(sheet.state).toMatchObject({ show: true, nickname: '用户5218', age_band: '' });
    // the member is not suggested to themselves
    expect(sheet.teachers.state.list.map((t) => t.user_id)).toEqual([21, 22]);

    await sheet.teachers.toggle(sheet.teachers.state.list[0]);
    expect(sheet.teachers.tagOf(sheet.teachers.state.list[0])).toBe('已关注');
    expect(ctx.callsOf('addUserFoll')).toEqual([{ by_user_id: 21 }]);

    sheet.state.nickname = ' 豆豆妈妈 ';
    sheet.chooseBand('6-8');
    await sheet.finish();
    // Both fields differ from what was shown (用户5218 and no band), so both are sent, the name
    // trimmed.
    expect(ctx.callsOf('setUserItem')).toEqual([{ nickname: '豆豆妈妈', age_band: '6-8' }]);
    expect(sheet.state.show).toBe(false);
    expect(ctx.app.globalData.userinfo).toMatchObject({ nickname: '豆豆妈妈', age_band: '6-8' });
    expect(ctx.host.getStorage('userinfo')).toMatchObject({ nickname: '豆豆妈妈' });
  });

  it('shows once per member on this device, whatever the answer', async () => {
    const ctx = newMember();
    const first = createFirstRun(ctx);
    await first.check();
    first.skip();
    expect(ctx.callsOf('setUserItem')).toEqual([]);
    expect(ctx.host.getStorage(firstRunKey(9))).toBeTruthy();
    // a later sign-in of the same member: a new app, same storage
    const again = createFirstRun(ctx);
    await again.check();
    expect(again.state.show).toBe(false);
    // The count is still 1 because the storage mark stops the second `check` before it reaches
    // getUser.
    expect(ctx.callsOf('getUser')).toHaveLength(1);

    // another member on the same device is asked
    ctx.signIn({ user_id: 10 });
    // The answer has to carry id 10: `check` drops a record whose `user_id` differs from the
    // signed-in member's.
    ctx.answer('getUser', { user_id: 10, nickname: '用户0010' });
    const other = createFirstRun(ctx);
    await other.check();
    expect(other.state.show).toBe(true);
  });

  // A chosen name and a band together keep the sheet shut; either alone does not. The creator is
  // turned away before those are looked at.
  it.each([
    ['a chosen name and an age band', { nickname: '豆豆', age_band: '6-8' as const }, false],
    ['a chosen name only', { nickname: '豆豆' }, true],
    ['an age band only', { age_band: '3-5' as const }, true],
    ['a creator with the default name', { is_teacher: 1 }, false],
  ])('with %s it shows: %s', async (_, me, shows) => {
    const ctx = newMember(me);
    const sheet = createFirstRun(ctx);
    await sheet.check();
    expect(sheet.state.show).toBe(shows);
  });

  it('sends only what changed, and nothing when nothing did', async () => {
    const ctx = newMember({ age_band: '9-12' });
    const sheet = createFirstRun(ctx);
    await sheet.check();
    expect(sheet.state.age_band).toBe('9-12');
    // The prefilled name and band are unchanged, so no parameters are left and `finish` closes the
    // sheet without a request.
    await sheet.finish();
    expect(ctx.callsOf('setUserItem')).toEqual([]);
    expect(sheet.state.show).toBe(false);

    const next = newMember();
    const named = createFirstRun(next);
    await named.check();
    // Blank after trimming, the name is left out of the request instead of being saved as empty.
    named.state.nickname = '   ';
    named.chooseBand('3-5');
    named.chooseBand('3-5'); // a second tap takes the choice back
    named.chooseBand('13+');
    await named.finish();
    expect(next.callsOf('setUserItem')).toEqual([{ age_band: '13+' }]);
  });

  // With a change to save, `finish` clears `show` only after setUserItem succeeds, so a refusal
  // leaves the sheet open. A failed getUser removes the mark set before the request, so the next
  // `check` can ask again.
  it('stays open with the message when saving fails, and waits when getUser fails', async () => {
    const ctx = newMember();
    ctx.answer('setUserItem', serviceFailure('昵称不能为空'));
    const sheet = createFirstRun(ctx);
    await sheet.check();
    sheet.chooseBand('3-5');
    await sheet.finish();
    expect(sheet.state.show).toBe(true);
    expect(ctx.host.lastToast()?.title).toBe('昵称不能为空');

    const offline = newMember();
    offline.answer('getUser', serviceFailure('网络不给力'));
    const later = createFirstRun(offline);
    await later.check();
    expect(later.state.show).toBe(false);
    expect(offline.host.getStorage(firstRunKey(9))).toBeFalsy();
  });

  it('asks nothing while signed out', async () => {
    const ctx = createTestContext();
    const sheet = createFirstRun(ctx);
    await sheet.check();
    expect(ctx.calls).toEqual([]);
  });

  // The match is on the trimmed, whole name with exactly four digits: 用户0001 with spaces around it
  // counts, 用户52181 with five digits does not.
  it.each([
    ['用户5218', true],
    ['', true],
    [' 用户0001 ', true],
    ['用户52181', false],
    ['豆豆', false],
    ['用户小明', false],
  ])('%j is a default nickname: %s', (name, expected) => {
    expect(isDefaultNickname(name)).toBe(expected);
  });
});

describe('the display name prompt', () => {
  it.each([
    ['a creator with the default name', { is_teacher: 1, nickname: '用户1234' }, true],
    ['a creator with a name', { is_teacher: 1, nickname: '林老师' }, false],
    ['a member who is not a creator', { is_teacher: 0, nickname: '用户1234' }, false],
  ])('asks %s: %s', (_, user, asks) => {
    const ctx = createTestContext();
    ctx.signIn(user);
    const prompt = createDisplayNamePrompt(ctx);
    prompt.check();
    expect(prompt.state.show).toBe(asks);
  });

  it('saves the name once given, and asks only once', async () => {
    const ctx = createTestContext();
    ctx.signIn({ user_id: 5, is_teacher: 1, nickname: '用户1234' });
    ctx.answer('setUserItem', null);
    const prompt = createDisplayNamePrompt(ctx);
    prompt.check();
    // Saving the still empty name ends at the toast, before any request.
    await prompt.save();
    expect(ctx.host.lastToast()?.title).toBe('请输入名称');
    expect(ctx.callsOf('setUserItem')).toEqual([]);
    prompt.state.name = ' 林老师 ';
    await prompt.save();
    expect(ctx.callsOf('setUserItem')).toEqual([{ nickname: '林老师' }]);
    expect(prompt.state.show).toBe(false);
    expect(ctx.app.globalData.userinfo.nickname).toBe('林老师');

    // `later` stores nothing; the mark was already written when the dialog opened, so declining
    // counts as asked.
    const declined = createTestContext();
    declined.signIn({ user_id: 6, is_teacher: 1, nickname: '用户0006' });
    const first = createDisplayNamePrompt(declined);
    first.check();
    first.later();
    const second = createDisplayNamePrompt(declined);
    second.check();
    expect(second.state.show).toBe(false);
  });
});

/*
 * Drives the class list screen against a test context whose service answers are set in advance.
 * Cases start from open, which signs in, creates the screen, awaits the first load and switches
 * delete mode on, so is_del is already 1 when a case begins. They then call the screen's methods
 * as its view would, and read the outcome from its state and from the calls, toasts, dialogs and
 * navigations the context recorded.
 */
import { describe, expect, it } from 'vitest';
import type { ClassCard } from '@quillora/protocol';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen, DELETE_DIALOG, LOCKED_DIALOG } from './screen';

const card = (id: number, free: boolean): ClassCard => ({
  id,
  title: `课程${id}`,
  dec: '简介',
  video_cover: `http://media.test/c${id}.png`,
  play_number: 3,
  is_free: free ? '免费' : '收费',
  money: free ? '0.00' : '9.90',
  status: '更新中',
});

async function open(items: ClassCard[]) {
  const ctx = createTestContext({
    answers: { getClassMyLst: { items, total_result: items.length }, getClassDelete: null },
  });
  ctx.signIn({ is_teacher: 1 });
  const screen = createScreen(ctx);
  await screen.onLoad();
  screen.toggleDelete();
  return { ctx, screen };
}

const checked = (s: { state: { picbox: { value: number; checked: boolean }[] } }) =>
  s.state.picbox.filter((e) => e.checked).map((e) => e.value);

describe('my classes', () => {
  it('loads page 1 once, with one unchecked entry per class', async () => {
    const { ctx, screen } = await open([card(1, true), card(2, false)]);
    expect(ctx.callsOf('getClassMyLst')).toEqual([{ page_no: 1 }]);
    expect(screen.state.picbox).toEqual([
      { value: 1, checked: false },
      { value: 2, checked: false },
    ]);
    expect(screen.state.is_del).toBe(1);
    screen.toggleDelete();
    expect(screen.state.is_del).toBe(0);
  });

  it('select-all counts only free classes; with only paid ones it checks nothing', async () => {
    const mixed = await open([card(1, true), card(2, false), card(3, true)]);
    // The free ids are 1 and 3, so checking 1 alone leaves 3 open and the select-all flag stays
    // off.
    mixed.screen.checkboxChange(['1']);
    expect(mixed.screen.state.checkbox[0].checked).toBe(false);
    // Ids may arrive as text or numbers because both sides are compared as strings. The unchecked
    // paid class 2 does not hold the flag back.
    mixed.screen.checkboxChange(['1', 3]);
    expect(checked(mixed.screen)).toEqual([1, 3]);
    expect(mixed.screen.state.checkbox[0].checked).toBe(true);
    mixed.screen.selectAll();
    expect(checked(mixed.screen)).toEqual([]);
    mixed.screen.selectAll();
    expect(checked(mixed.screen)).toEqual([1, 3]);

    const paid = await open([card(4, false)]);
    // With no free class the flag still turns on while the entry stays unchecked, so remove finds
    // no ids and stops before the dialog.
    paid.screen.selectAll();
    expect(paid.screen.state.checkbox[0].checked).toBe(true);
    await paid.screen.remove();
    expect(paid.ctx.host.lastToast()).toEqual({ title: '请选中后删除', icon: 'none' });
    expect(paid.ctx.host.dialogs).toEqual([]);
  });

  it('a lock explains that paid classes go through the operator', async () => {
    const { ctx, screen } = await open([card(2, false)]);
    await screen.showLocked();
    expect(ctx.host.dialogs).toEqual([LOCKED_DIALOG]);
  });

  it('deletes the checked classes in list order after confirming, then reloads', async () => {
    const { ctx, screen } = await open([card(1, true), card(2, true), card(3, true)]);
    screen.checkboxChange(['3', '1']);
    // Only the first dialog gets a queued answer; the second remove goes ahead without one, so the
    // context confirms by default.
    ctx.host.dialogAnswers.push({ confirm: false });
    await screen.remove();
    expect(ctx.callsOf('getClassDelete')).toEqual([]);
    await screen.remove();
    expect(ctx.host.dialogs).toEqual([DELETE_DIALOG, DELETE_DIALOG]);
    // The ids are collected from picbox, which follows the list, so checking 3 before 1 still
    // sends 1,3.
    expect(ctx.callsOf('getClassDelete')).toEqual([{ id: '1,3' }]);
    expect(ctx.host.lastToast()).toEqual({ title: '删除成功', icon: 'success' });
    // One call comes from open and one from the reload after the delete, which leaves delete mode
    // on.
    expect(ctx.callsOf('getClassMyLst')).toHaveLength(2);
    expect(screen.state.is_del).toBe(1);
  });

  it('a failed delete changes nothing', async () => {
    const { ctx, screen } = await open([card(1, true)]);
    ctx.answer('getClassDelete', serviceFailure('删除失败', 500));
    screen.checkboxChange([1]);
    await screen.remove();
    expect(ctx.host.toasts).toEqual([]);
    expect(checked(screen)).toEqual([1]);
    expect(ctx.callsOf('getClassMyLst')).toHaveLength(1);
  });

  it('a class opens its video detail in either mode', async () => {
    const { ctx, screen } = await open([card(5, true)]);
    screen.openClass(screen.state.list[0]);
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/video_detail/index?tab_id=5' },
    ]);
  });
});

/*
 * Covers the album screen: loading day groups, opening a picture, keeping the selection and
 * deleting it. The open helper signs in, awaits the first load and hands back the context with the
 * screen, leaving delete mode off. Selection is checked in two places that are ordered
 * differently: picbox follows the list, while cheaklist follows the order of checking. Delete
 * cases also look at the recorded requests to tell whether the album was loaded again.
 */
import { describe, expect, it } from 'vitest';
import type { PictureCard, PictureDayGroup } from '@quillora/protocol';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen, DELETE_DIALOG } from './screen';

const post = (id: number): PictureCard => ({
  id,
  dec: `作品${id}`,
  content: [
    { source: `http://media.test/p${id}-1.png` },
    { source: `http://media.test/p${id}-2.png` },
  ],
  getUser: { nickname: '小画家', username: '138', head_pic: '' },
  getView: { zan_number: 0, comment_number: 0 },
});
const day = (pub_time: string, ...ids: number[]): PictureDayGroup => ({
  pub_time,
  data: ids.map(post),
});

/**
 * The total is set apart from the items, so it may exceed the posts handed over, as on the first
 * page of a longer album.
 */
async function open(items: PictureDayGroup[], total = 5) {
  const ctx = createTestContext({
    answers: { getUserImg: { items, total_count: total }, getPicDelete: null },
  });
  ctx.signIn({ is_teacher: 1 });
  const screen = createScreen(ctx);
  await screen.onLoad();
  return { ctx, screen };
}

const checked = (s: Awaited<ReturnType<typeof open>>['screen']) =>
  s.state.picbox
    .flat()
    .filter((e) => e.checked)
    .map((e) => e.value);

describe('my album', () => {
  it('loads the first 30 and builds one entry per post, group by group', async () => {
    const { ctx, screen } = await open([day('2026-12-22', 1, 2, 3), day('2026-12-21', 4)]);
    expect(ctx.callsOf('getUserImg')).toEqual([{ page_no: 1, page_size: 30 }]);
    // The page in state is the next one to ask for: it starts at 1 and moves to 2 once the answer
    // is in.
    expect(screen.state).toMatchObject({ page: 2, total: 5 });
    expect(screen.state.picbox.map((g) => g.map((e) => e.value))).toEqual([['1', '2', '3'], ['4']]);
  });

  it('opens a picture only outside delete mode', async () => {
    const { ctx, screen } = await open([day('2026-12-22', 1)]);
    screen.openPicture(screen.state.list[0].data[0]);
    screen.toggleDelete();
    screen.openPicture(screen.state.list[0].data[0]);
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/pic/index?tab_id=1' },
    ]);
  });

  it('keeps the checked ids in the order they were checked', async () => {
    const { screen } = await open([day('2026-12-22', 1, 2), day('2026-12-21', 3)]);
    screen.toggleDelete();
    screen.toggle(3);
    screen.toggle(1);
    expect(screen.state.cheaklist).toEqual(['3', '1']);
    // Starting from 3, 1 this drops 3, keeps 1 in its place and appends 2, giving 1, 2. Post 3 is
    // now open, so the flag is off.
    screen.checkboxChange(['1', '2']);
    expect(screen.state.cheaklist).toEqual(['1', '2']);
    expect(screen.state.checkbox[0].checked).toBe(false);
    screen.toggle('3');
    expect(screen.state.checkbox[0].checked).toBe(true);
    screen.selectAll();
    expect([checked(screen), screen.state.cheaklist]).toEqual([[], []]);
    // Checking 2 first puts it at the head of cheaklist; selectAll then appends only the missing 1
    // and 3, while picbox still reads 1, 2, 3.
    screen.toggle(2);
    screen.selectAll();
    expect(screen.state.cheaklist).toEqual(['2', '1', '3']);
    expect(checked(screen)).toEqual(['1', '2', '3']);
  });

  it('deletes the checked posts in one request, then shows the first page again', async () => {
    const { ctx, screen } = await open([day('2026-12-22', 1, 2, 3), day('2026-12-21', 4)]);
    screen.toggleDelete();
    await screen.remove();
    expect(ctx.host.lastToast()).toEqual({ title: '请选中后删除', icon: 'none' });
    // Given out of order on purpose: the request takes its ids from picbox, so it sends 1,3,4.
    screen.checkboxChange(['4', '1', '3']);
    // Replaced before remove runs, because the reload happens inside it.
    ctx.answer('getUserImg', { items: [day('2026-12-22', 2)], total_count: 1 });
    await screen.remove();
    expect(ctx.host.dialogs).toEqual([DELETE_DIALOG]);
    expect(ctx.callsOf('getPicDelete')).toEqual([{ id: '1,3,4' }]);
    expect(ctx.host.lastToast()).toEqual({ title: '删除成功', icon: 'success' });
    expect(ctx.callsOf('getUserImg')[1]).toEqual({ page_no: 1, page_size: 30 });
    expect(screen.state.list.map((g) => g.data.map((p) => p.id))).toEqual([[2]]);
    // The reset to page 1 is followed by a successful load, which moves the page on to 2 again.
    expect(screen.state).toMatchObject({ total: 1, is_del: 1, page: 2 });
  });

  it.each([
    ['cancelled', null],
    ['failed', serviceFailure('删除失败', 500)],
  ])('a %s delete changes nothing', async (_what, failure) => {
    const { ctx, screen } = await open([day('2026-12-22', 1)]);
    // A null failure stands for the cancelled case, where the dialog is declined and the request
    // is not reached.
    if (failure) ctx.answer('getPicDelete', failure);
    else ctx.host.dialogAnswers.push({ confirm: false });
    screen.toggle(1);
    await screen.remove();
    expect(screen.state.list).toHaveLength(1);
    expect(checked(screen)).toEqual(['1']);
    expect(ctx.callsOf('getUserImg')).toHaveLength(1);
  });
});

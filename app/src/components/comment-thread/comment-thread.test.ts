/*
 * Runs the comment thread and report sheet against a scripted context, which answers service calls
 * and records them along with dialogs, action sheets and toasts. Each test gets its own `setup()`,
 * drives the thread's methods, then compares the shared `state` and the recorded calls. Where
 * order matters, the answer is a deferred promise, so the test decides when a request settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { CommentItem } from '@quillora/protocol';
import { createTestContext, deferred, serviceFailure } from '../../testing/context';
import type { ContentType } from '@quillora/protocol';
import { createReportSheet } from '../report-sheet/report-sheet';
import { commentState, createCommentThread } from './comment-thread';

/**
 * `id` becomes the target of likes, replies, deletes and reports, while `user_id` decides whether
 * the signed-in member owns the comment.
 */
const comment = (id: number, user_id: number, extra: Partial<CommentItem> = {}): CommentItem => ({
  id,
  user_id,
  username: `用户${user_id}`,
  head_pic: '',
  content: `评论${id}`,
  zan_number: 0,
  isLike: false,
  create_time: '2026-12-22 10:00',
  _child: [],
  ...extra,
});

/**
 * Member 7 is signed in, so comments 2 and 3 are their own and comment 1 belongs to someone else.
 * Answers given later through `ctx.answer` replace these defaults.
 */
function setup(type: ContentType = 2, togglesComposer = false) {
  const ctx = createTestContext({
    answers: {
      getCommentClassLst: { comment: [comment(1, 9), comment(2, 7)] },
      getCommentPicLst: { comment: [comment(3, 7)] },
      addComment: null,
      delComment: null,
      getCommentZan: null,
    },
  });
  const state = reactive({ ...commentState(type), showcomment: 0, userinfo: { user_id: 7 } });
  state.comment.table_id = '5';
  const reloadDetail = vi.fn();
  const report = createReportSheet(ctx);
  const thread = createCommentThread(ctx, state, { type, togglesComposer, reloadDetail, report });
  return { ctx, state, thread, reloadDetail, report };
}

describe('comment list', () => {
  it.each([
    [2 as const, 'getCommentClassLst' as const, [1, 2]],
    [1 as const, 'getCommentPicLst' as const, [3]],
  ])('type %i lists through %s', async (type, op, ids) => {
    const { ctx, state, thread } = setup(type);
    await thread.load();
    expect(ctx.callsOf(op)).toEqual([{ id: '5' }]);
    expect(state.commentList.map((c) => c.id)).toEqual(ids);
  });

  // The first load is held open while a second one finishes with comment 8. When the held answer
  // finally arrives empty, the list must still be [8], because `load` resets the ListEpoch and so
  // outdates the earlier run; otherwise the list would go blank.
  it('an older answer arriving last does not replace a newer list', async () => {
    const { ctx, state, thread } = setup();
    const slow = deferred<{ comment: CommentItem[] }>();
    ctx.answer('getCommentClassLst', () => slow.promise);
    const first = thread.load();
    ctx.answer('getCommentClassLst', { comment: [comment(8, 9)] });
    await thread.load();
    slow.resolve({ comment: [] });
    await first;
    expect(state.commentList.map((c) => c.id)).toEqual([8]);
  });
});

describe('replying', () => {
  // `send` derives type 3 from the nonzero p_id just before posting. After success
  // clearReplyTarget puts type 2, p_id 0 and the default placeholder back, and the single list
  // call is the reload that `send` itself makes.
  it('sets the target and placeholder; a sent reply leaves a top-level composer', async () => {
    const { ctx, state, thread, reloadDetail } = setup();
    thread.reply(comment(1, 9));
    expect([state.comment.p_id, state.place, state.InputFocus]).toEqual([1, '回复 @用户9', true]);
    state.comment.content = '画得真好';
    await thread.send();
    expect(ctx.callsOf('addComment')).toEqual([
      { type: 3, table_id: '5', p_id: 1, content: '画得真好' },
    ]);
    expect(state.comment).toEqual({ type: 2, table_id: '5', p_id: 0, content: '' });
    expect(state.place).toBe('学习完我也要说几句');
    expect(reloadDetail).toHaveBeenCalledOnce();
    expect(ctx.callsOf('getCommentClassLst')).toHaveLength(1);
  });

  // Both attempts fail, as the scripted refusal stays in place. `send` returns from its catch
  // before clearing anything, so p_id 1 and the text survive, and type keeps the 3 set for the
  // try.
  it('a refused reply keeps its text and target and shows why', async () => {
    const { ctx, state, thread, reloadDetail } = setup();
    ctx.answer('addComment', serviceFailure('评论内容不能为空'));
    thread.reply(comment(1, 9));
    await thread.send();
    expect(state.comment).toMatchObject({ p_id: 1, content: '' });
    expect(ctx.host.lastToast()).toEqual({ title: '评论内容不能为空', icon: 'none' });
    state.comment.content = '再试一次';
    await thread.send();
    expect(state.comment).toMatchObject({ p_id: 1, content: '再试一次', type: 3 });
    expect(reloadDetail).not.toHaveBeenCalled();
  });

  // The refused reply leaves type 3 and p_id 3 in the draft. dropReplyTarget resets those two and
  // the placeholder but not the text, so the second `send` posts the same words with p_id 0 and
  // type 1.
  it('after the target is dropped the text goes out as a top-level comment', async () => {
    const { ctx, state, thread } = setup(1);
    ctx.answer('addComment', serviceFailure('网络繁忙'));
    thread.reply(comment(3, 7));
    state.comment.content = '好看';
    await thread.send();
    thread.dropReplyTarget();
    ctx.answer('addComment', null);
    await thread.send();
    expect(ctx.callsOf('addComment').at(-1)).toEqual({
      type: 1,
      table_id: '5',
      p_id: 0,
      content: '好看',
    });
  });

  // `send` does not check the text itself; the empty string reaches addComment unchanged.
  it('an empty composer still asks the service, which decides', async () => {
    const { ctx, thread } = setup();
    await thread.send();
    expect(ctx.callsOf('addComment')).toEqual([{ type: 2, table_id: '5', p_id: 0, content: '' }]);
  });

  // Each reply toggles `showcomment`, here 0 to 1 to 0 to 1, so the third one leaves the bar open
  // before sending. A successful reply then sets it to 0 outright instead of toggling.
  it('on the picture screen "回复" flips the bar and a sent reply hides it', async () => {
    const { state, thread } = setup(1, true);
    thread.reply(comment(3, 7));
    expect(state.showcomment).toBe(1);
    thread.reply(comment(3, 7));
    expect(state.showcomment).toBe(0);
    thread.reply(comment(3, 7));
    await thread.send();
    expect(state.showcomment).toBe(0);
  });
});

describe('liking a comment', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'a tap on the icon (%s) flips the thumb at once, then the list reloads',
    async (onIcon, flipped) => {
      const { ctx, state, thread } = setup();
      await thread.load();
      // Holding the like request open lets the test see `isLike` between the tap and the reload,
      // which replaces the whole list.
      const gate = deferred<null>();
      ctx.answer('getCommentZan', () => gate.promise);
      const liking = thread.like(state.commentList[0], onIcon);
      expect(state.commentList[0].isLike).toBe(flipped);
      gate.resolve(null);
      await liking;
      // `table_id` carries the comment's id here, not the content item's '5', and `type` stays the
      // content type.
      expect(ctx.callsOf('getCommentZan')).toEqual([{ table_id: 1, type: 2 }]);
      expect(ctx.callsOf('getCommentClassLst')).toHaveLength(2);
    },
  );

  it('a failed like reloads nothing', async () => {
    const { ctx, state, thread } = setup();
    await thread.load();
    ctx.answer('getCommentZan', serviceFailure('x'));
    await thread.like(state.commentList[0], true);
    expect(state.commentList[0].isLike).toBe(true);
    expect(ctx.callsOf('getCommentClassLst')).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('asks, deletes one\u2019s own reply alone and reloads the list, not the detail', async () => {
    const { ctx, thread, reloadDetail } = setup();
    // A delete looks only at `id` and `user_id`, hence the partial object. No dialog answer is
    // queued, and the test context then confirms.
    await thread.longPress({ id: 41, user_id: 7, username: '我', content: '回复' } as never);
    expect(ctx.host.dialogs).toEqual([{ title: '提示', content: '确定要删除吗' }]);
    expect(ctx.callsOf('delComment')).toEqual([{ id: 41 }]);
    expect(ctx.callsOf('getCommentClassLst')).toHaveLength(1);
    expect(reloadDetail).not.toHaveBeenCalled();
  });

  // Another member's comment takes the report path, an action sheet instead of a dialog, so the
  // queued cancel answers the second press, on comment 2.
  it('asks nothing on another member\u2019s comment, and cancel deletes nothing', async () => {
    const { ctx, thread } = setup();
    await thread.longPress(comment(1, 9));
    expect(ctx.host.dialogs).toEqual([]);
    ctx.host.dialogAnswers.push({ confirm: false });
    await thread.longPress(comment(2, 7));
    expect(ctx.host.dialogs).toHaveLength(1);
    expect(ctx.callsOf('delComment')).toEqual([]);
  });
  it('offers nothing while signed out', async () => {
    const { ctx, state, thread } = setup();
    // Without a `user_id` nothing counts as one's own, so even comment 2 goes down the report path
    // and no delete dialog appears.
    state.userinfo = {} as never;
    await thread.longPress(comment(2, 7));
    expect(ctx.host.dialogs).toEqual([]);
  });
});

describe('the "⋯" sheet', () => {
  it.each([
    ['long press on another member\u2019s reply', 'longPress', 9],
    ['"⋯" on another member\u2019s comment', 'more', 9],
    ['"⋯" while signed out', 'more', 7],
  ] as const)(
    '%s offers "举报", which opens the report sheet for it',
    async (_, control, author) => {
      const { ctx, state, thread, report } = setup();
      // Author 7 is the signed-in member, so this case has to sign out; otherwise `more` would
      // offer the delete action.
      if (author === 7) state.userinfo = {} as never;
      ctx.host.actionSheetAnswers.push({ tapIndex: 0 });
      await thread[control](comment(42, author));
      expect(ctx.host.actionSheets).toEqual([['举报']]);
      expect(report.state).toMatchObject({ show: true, type: 3, table_id: 42 });
      expect(ctx.host.dialogs).toEqual([]);
    },
  );

  it('"⋯" on one\u2019s own comment offers "删除", which still asks first', async () => {
    const { ctx, thread, report } = setup();
    ctx.host.actionSheetAnswers.push({ tapIndex: 0 });
    await thread.more(comment(2, 7));
    expect(ctx.host.actionSheets).toEqual([['删除']]);
    expect(ctx.host.dialogs).toEqual([{ title: '提示', content: '确定要删除吗' }]);
    expect(ctx.callsOf('delComment')).toEqual([{ id: 2 }]);
    expect(report.state.show).toBe(false);
  });

  // With no sheet answer queued the context acts as if the sheet was dismissed, so `tapIndex` is
  // not 0 and neither the report nor the delete path goes on.
  it('a dismissed sheet does nothing', async () => {
    const { ctx, thread, report } = setup();
    await thread.more(comment(1, 9));
    await thread.more(comment(2, 7));
    expect(ctx.host.actionSheets).toHaveLength(2);
    expect(report.state.show).toBe(false);
    expect(ctx.host.dialogs).toEqual([]);
  });
});

describe('double taps', () => {
  // `send` is wrapped in `exclusive`, so the second call starts no other post while the first is
  // pending.
  it('a second "发送" while the first comment is on its way posts nothing more', async () => {
    const { ctx, state, thread } = setup();
    const posted = deferred<null>();
    ctx.answer('addComment', () => posted.promise);
    state.comment.content = '画得真好';
    const first = thread.send();
    const second = thread.send();
    posted.resolve(null);
    await Promise.all([first, second]);
    expect(ctx.callsOf('addComment')).toHaveLength(1);

    // once it landed, the next comment goes out again
    ctx.answer('addComment', null);
    state.comment.content = '再来一条';
    await thread.send();
    expect(ctx.callsOf('addComment')).toHaveLength(2);
  });
});

/*
 * Drives the model behind the deletion popup against a fake context, so that service calls,
 * toasts, dialogs, storage and navigation can be read back as plain data. Opening starts a load
 * whose promise is not handed out, so a test calls ctx.flush() to let the answer land before it
 * uses the form. From there the tests follow one gate: neither the code nor the request goes out
 * unless the state is loaded, nothing is pending and no blocker is left. Only a pending answer to
 * the member's own request ends the session, and only then does closing the popup navigate.
 */
import { describe, expect, it } from 'vitest';
import type { DeletionState } from '@quillora/protocol';
import { createTestContext, deferred, serviceFailure } from '../../testing/context';
import {
  CONFIRM_DIALOG,
  createAccountDeletion,
  ENTER_CODE,
  pendingText,
  SIGN_IN_AGAIN,
} from './model';

/**
 * The mask splits into the head 138 and the tail 0007, and a full number has to match both before
 * a code is sent to it.
 */
const OPEN: DeletionState = { state: 'none', blockers: [], mobile: '138****0007' };
const PENDING: DeletionState = {
  state: 'pending',
  until: '2027-01-16 10:00',
  blockers: [],
  mobile: '138****0007',
};

/**
 * The argument answers getDeletionState alone; a request goes through as pending unless the test
 * replaces that answer.
 */
function setup(answer: DeletionState | ReturnType<typeof serviceFailure> = OPEN) {
  const ctx = createTestContext({
    host: { storage: { agreeTerms: 1 } },
    answers: { getDeletionState: answer, sendMessage: null, requestDeletion: PENDING },
  });
  // This number fits the mask 138****0007. With one that did not, sendCode would stop at the
  // sign-in-again toast.
  ctx.signIn({ mobile: '13800000007' });
  const deletion = createAccountDeletion(ctx);
  return { ctx, deletion, state: deletion.state };
}

const toasts = (ctx: ReturnType<typeof setup>['ctx']) => ctx.host.toasts.map((t) => t.title);

describe('account deletion: loading the conditions', () => {
  it('opens on the service state; a failure shows its message until a retry answers', async () => {
    const { ctx, deletion, state } = setup(serviceFailure('服务繁忙，请稍后再试', 500));
    deletion.open();
    // The load runs up to its first await inside open(), so both flags are already set before
    // anything is flushed.
    expect(state).toMatchObject({ show: true, loading: true, loaded: false });
    await ctx.flush();
    expect(state).toMatchObject({ loading: false, loaded: false, error: '服务繁忙，请稍后再试' });
    // Loading has ended, but a failure never sets loaded, so the form stays shut until a retry
    // succeeds.
    expect(deletion.mayRequest()).toBe(false);

    ctx.answer('getDeletionState', { ...OPEN, blockers: ['账户余额未提现'] });
    deletion.retry();
    await ctx.flush();
    expect(state).toMatchObject({ error: '', loaded: true, blockers: ['账户余额未提现'] });
  });

  it('an answer to an earlier opening is dropped', async () => {
    const { ctx, deletion, state } = setup();
    // The first load takes sequence number 1 and is held back while the second opening takes
    // number 2 and answers. When the old answer resolves at last, 1 no longer equals 2, so its
    // blocker is not applied.
    const first = deferred();
    ctx.answer('getDeletionState', () => first.promise);
    deletion.open();
    deletion.close();
    ctx.answer('getDeletionState', OPEN);
    deletion.open();
    await ctx.flush();
    first.resolve({ ...OPEN, blockers: ['有未完成的订单'] });
    await ctx.flush();
    expect(state.blockers).toEqual([]);
    expect(state.loading).toBe(false);
  });

  it('an open condition keeps both the code and the request from going out', async () => {
    const { ctx, deletion, state } = setup({
      ...OPEN,
      blockers: ['账户余额未提现', '有处理中的提现'],
    });
    deletion.open();
    await ctx.flush();
    // A code is filled in so that the blockers are the only thing that can hold the request back.
    state.code = '123456';
    await deletion.sendCode();
    await deletion.confirm();
    expect(deletion.mayRequest()).toBe(false);
    expect(ctx.callsOf('sendMessage')).toEqual([]);
    expect(ctx.callsOf('requestDeletion')).toEqual([]);
    // The gate comes before the dialog, so the member is not asked to confirm a request that could
    // not be sent.
    expect(ctx.host.dialogs).toEqual([]);
  });
});

describe('account deletion: the request', () => {
  it('sends the code to the full number, asks once more, requests, and signs out', async () => {
    const { ctx, deletion, state } = setup();
    deletion.open();
    await ctx.flush();
    expect(deletion.needsCode()).toBe(true);

    // The account has a number and no code is typed yet, so this stops with a toast before the
    // dialog; that is why only two dialogs are counted further down.
    await deletion.confirm();
    expect(toasts(ctx)).toEqual([ENTER_CODE]);

    await deletion.sendCode();
    // The service answered with the masked number only, so the full one has to come from the
    // signed-in record.
    expect(ctx.callsOf('sendMessage')).toEqual([{ mobile: '13800000007' }]);
    expect(toasts(ctx)).toContain('验证码已发送');
    // The countdown starts once the message call has succeeded, and its text callback is what
    // writes to tips.
    expect(state.tips).toBe('60秒重新获取');
    // a second tap while the countdown runs sends nothing
    await deletion.sendCode();
    expect(ctx.callsOf('sendMessage')).toHaveLength(1);

    // confirm() trims the code, so ' 246810 ' goes out as '246810'.
    state.code = ' 246810 ';
    // Only the first dialog is declined. Nothing is queued for the second one, which the fake host
    // then accepts.
    ctx.host.dialogAnswers.push({ confirm: false });
    await deletion.confirm();
    expect(ctx.callsOf('requestDeletion')).toEqual([]);
    expect(ctx.app.globalData.isLogin).toBe(true);

    await deletion.confirm();
    expect(ctx.host.dialogs).toEqual([{ ...CONFIRM_DIALOG }, { ...CONFIRM_DIALOG }]);
    expect(CONFIRM_DIALOG).toMatchObject({ confirmText: '确认', cancelText: '取消' });
    expect(ctx.callsOf('requestDeletion')).toEqual([{ code: '246810' }]);
    expect(state).toMatchObject({ deletion: 'pending', until: PENDING.until, submitted: true });
    expect(pendingText(state.until)).toBe('账号将于2027-01-16 10:00注销，期间登录即可撤销');

    // signed out here and now; the popup stays until the member leaves it
    expect(ctx.app.globalData).toMatchObject({ isLogin: false, token: {}, userinfo: {} });
    // The sign-out clears the session's own entries, while the agreement to the terms that setup
    // stored stays.
    expect([...ctx.host.storage.keys()]).toEqual(['agreeTerms']);
    expect(ctx.host.navigations).toEqual([]);
    // Going back runs the same close() as the popup itself, and because submitted is set it
    // relaunches the sign-in page instead of just hiding.
    expect(deletion.onBackPress()).toBe(true);
    expect(state.show).toBe(false);
    expect(ctx.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }]);
  });

  it('a refused code leaves the member signed in with the service message', async () => {
    const { ctx, deletion, state } = setup();
    ctx.answer('requestDeletion', serviceFailure('验证码错误或已过期'));
    deletion.open();
    await ctx.flush();
    state.code = '000000';
    await deletion.confirm();
    expect(toasts(ctx)).toEqual(['验证码错误或已过期']);
    // A rejected request skips the step that copies the answer into the state, so deletion stays
    // 'none', and submitting is reset in the finally block so that the member can try again.
    expect(state).toMatchObject({ submitted: false, submitting: false, deletion: 'none' });
    expect(ctx.app.globalData.isLogin).toBe(true);
    deletion.close();
    expect(ctx.host.navigations).toEqual([]);
  });

  it('an answer with a new condition shows it instead of signing out', async () => {
    const { ctx, deletion, state } = setup();
    // The call succeeds here, but its state is 'none': the blockers are taken over and confirm()
    // returns before it clears the session.
    ctx.answer('requestDeletion', { ...OPEN, blockers: ['有处理中的提现'] });
    deletion.open();
    await ctx.flush();
    state.code = '123456';
    await deletion.confirm();
    expect(state.blockers).toEqual(['有处理中的提现']);
    expect(state.submitted).toBe(false);
    expect(ctx.app.globalData.isLogin).toBe(true);
  });

  it('an account without a number requests without a code', async () => {
    const { ctx, deletion } = setup({ ...OPEN, mobile: '' });
    deletion.open();
    await ctx.flush();
    expect(deletion.needsCode()).toBe(false);
    await deletion.confirm();
    // Without a number the body has no code field at all, not an empty one.
    expect(ctx.callsOf('requestDeletion')).toEqual([{}]);
    expect(ctx.app.globalData.isLogin).toBe(false);
  });

  // Both records fail against 138****0007: 13900000007 does not start with 138, and an empty
  // string is not an eleven-digit number.
  it.each([
    ['another number', '13900000007'],
    ['no number', ''],
  ])('a signed-in record with %s sends no code', async (_l, mobile) => {
    const { ctx, deletion } = setup();
    ctx.app.globalData.userinfo.mobile = mobile;
    deletion.open();
    await ctx.flush();
    await deletion.sendCode();
    expect(ctx.callsOf('sendMessage')).toEqual([]);
    expect(toasts(ctx)).toEqual([SIGN_IN_AGAIN]);
  });

  it('a request already under way is shown, and leaving it keeps the session', async () => {
    const { ctx, deletion, state } = setup(PENDING);
    deletion.open();
    await ctx.flush();
    // submitted marks a request made from this popup, not one found on loading. As it stays false,
    // close() only hides the popup and the session survives.
    expect(state).toMatchObject({ deletion: 'pending', submitted: false });
    expect(deletion.mayRequest()).toBe(false);
    await deletion.confirm();
    expect(ctx.host.dialogs).toEqual([]);
    deletion.close();
    expect(ctx.host.navigations).toEqual([]);
    expect(ctx.app.globalData.isLogin).toBe(true);
  });
});

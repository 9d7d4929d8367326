/*
 * Checks who may use the publishing hub and where everyone else is sent. Each case sets up the
 * member record first, because the screen reads it in onShow and decides there whether to offer
 * the application. Recorded navigations, dialogs and toasts then show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../testing/context';
import { createScreen } from './screen';

describe('release hub', () => {
  it('lets a creator choose pictures or videos', () => {
    const ctx = createTestContext();
    ctx.signIn({ is_teacher: 1 });
    const screen = createScreen(ctx);
    screen.onShow();
    expect(screen.state.active).toBe(true);
    screen.openImage();
    screen.openVideo();
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      '/pages/pub_image/index',
      '/pages/pub_video/index',
    ]);
    expect(ctx.host.toasts).toEqual([]);
  });

  it('reads the stored record when the app-wide one is empty', () => {
    const ctx = createTestContext();
    ctx.signIn({ is_teacher: 1 });
    // Empties only the app-wide record after sign-in, so the flag can come only from storage.
    ctx.app.globalData.userinfo = {};
    const screen = createScreen(ctx);
    screen.onShow();
    expect(screen.state.userinfo.is_teacher).toBe(1);
  });

  // A flag of undefined skips signing in, while null signs in with a record that lacks is_teacher.
  // Accepting the dialog redirects to the application; declining switches to the member's own tab.
  it.each([
    ['signed out', undefined, true, [{ kind: 'redirectTo', url: '/pages/master_settled/index' }]],
    ['is_teacher 0', 0, true, [{ kind: 'redirectTo', url: '/pages/master_settled/index' }]],
    ['no is_teacher', null, false, [{ kind: 'switchTab', url: '/pages/mine_page/minepage' }]],
  ])(
    'offers a member who is %s the application (answer %s)',
    async (_what, flag, confirm, navigations) => {
      const ctx = createTestContext();
      if (flag !== undefined)
        ctx.signIn(flag === null ? { is_teacher: undefined } : { is_teacher: flag });
      // Queued before onShow, which opens the dialog straight away.
      ctx.host.dialogAnswers.push({ confirm });
      const screen = createScreen(ctx);
      // Kept unawaited so that openImage runs while the dialog is pending; had it navigated, the
      // exact navigation list below would hold a second entry.
      const asked = screen.onShow();
      // the tiles do nothing meanwhile
      screen.openImage();
      await asked;
      expect(ctx.host.dialogs).toEqual([
        { content: '成为创作达人后即可发布作品和课程', confirmText: '去申请', cancelText: '取消' },
      ]);
      expect(ctx.host.toasts).toEqual([]);
      expect(ctx.host.navigations).toEqual(navigations);
    },
  );

  it('asks once while its dialog is open', async () => {
    const ctx = createTestContext();
    const screen = createScreen(ctx);
    const first = screen.onShow();
    // The first call marks the dialog as open before it returns, so this one leaves early without
    // asking.
    void screen.onShow();
    await first;
    expect(ctx.host.dialogs).toHaveLength(1);
  });

  it('is inactive while hidden', () => {
    const ctx = createTestContext();
    ctx.signIn({ is_teacher: 1 });
    const screen = createScreen(ctx);
    screen.onShow();
    // Hiding clears only the active flag; the creator's record stays in the state.
    screen.onHide();
    expect(screen.state.active).toBe(false);
  });
});

/*
 * Checks who may use the release hub. A creator, with is_teacher 1, gets both publishing pages;
 * others see a toast and are moved to the mine tab after a delay. The host's clock is advanced by
 * hand, so that delay is tested without waiting.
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
    // Empties the shared record after signing in, which leaves the stored one as the source of
    // is_teacher.
    ctx.app.globalData.userinfo = {};
    const screen = createScreen(ctx);
    screen.onShow();
    expect(screen.state.userinfo.is_teacher).toBe(1);
  });

  it.each([
    ['signed out', undefined],
    ['is_teacher 0', 0],
    ['no is_teacher', null],
  ])('turns away a member who is %s and moves to the mine tab 2 s later', (_what, flag) => {
    const ctx = createTestContext();
    // undefined skips signing in altogether, while null signs in a member whose record has no
    // is_teacher value.
    if (flag !== undefined)
      ctx.signIn(flag === null ? { is_teacher: undefined } : { is_teacher: flag });
    const screen = createScreen(ctx);
    screen.onShow();
    expect(ctx.host.lastToast()).toEqual({
      title: '请先成为创作达人',
      icon: 'none',
      durationMs: 2000,
    });
    expect(screen.state.modalName).toBe(1);
    // A tap during the delay must open nothing; the empty navigation list below covers it.
    screen.openImage();
    // Stops 1 ms short of the 2000, so the next step of 1 ms pins the exact moment of the move.
    ctx.host.advance(1999);
    expect(ctx.host.navigations).toEqual([]);
    ctx.host.advance(1);
    expect(ctx.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/mine_page/minepage' }]);
  });

  it('is inactive while hidden', () => {
    const ctx = createTestContext();
    ctx.signIn({ is_teacher: 1 });
    const screen = createScreen(ctx);
    screen.onShow();
    screen.onHide();
    expect(screen.state.active).toBe(false);
  });
});

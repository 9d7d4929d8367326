/*
 * Follows an order detail screen from onLoad to its possible ends: the order shown, the class
 * reported as withdrawn, or a failed load. The test context records dialogs, toasts and
 * navigations, and its clock is moved by hand to reach the delayed return.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen, FAILURE_TOAST_MS } from './screen';

/**
 * class_id stays 5 even when getClass is left out, so withdrawal is judged by the class record and
 * not by that id.
 */
const orderDetail = (getClass?: Record<string, unknown>) => ({
  items: { program_order_id: 7, class_id: 5, is_status: '已支付', order_class_no: 'C-1', getClass },
});

describe('order detail', () => {
  it('loads the order named by tab_id and shows it', async () => {
    const ctx = createTestContext({
      answers: { getOrderDetail: orderDetail({ id: 5, title: '水彩' }) },
    });
    const screen = createScreen(ctx);
    screen.onLoad({ tab_id: '7' });
    // onLoad does not hand back the load's promise, so pending work is flushed before checking.
    await ctx.flush();
    expect(ctx.callsOf('getOrderDetail')).toEqual([{ program_order_id: '7' }]);
    expect(screen.state.info.order_class_no).toBe('C-1');
    expect(ctx.host.dialogs).toEqual([]);
    screen.openClass();
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/paid_video/index?tab_id=5' },
    ]);
  });

  it('requests nothing without tab_id', () => {
    const ctx = createTestContext();
    createScreen(ctx).onLoad({});
    expect(ctx.calls).toEqual([]);
  });

  it.each([
    ['no class', undefined],
    ['a class without id', { title: '水彩' }],
  ])('with %s says the class is withdrawn and returns', async (_l, getClass) => {
    const ctx = createTestContext({ answers: { getOrderDetail: orderDetail(getClass) } });
    const screen = createScreen(ctx);
    screen.onLoad({ tab_id: '7' });
    await ctx.flush();
    expect(ctx.host.dialogs).toEqual([
      {
        title: '温馨提示',
        content: '该课程已下架，如有疑问请前往【帮助中心】',
        showCancel: false,
        confirmText: '我知道啦',
      },
    ]);
    // The order is put into state before the class is checked, so its number remains on screen
    // behind the dialog.
    expect(screen.state.info.order_class_no).toBe('C-1');
    expect(ctx.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a failed load says so and returns when the toast ends, unless already left', async () => {
    const ctx = createTestContext({ answers: { getOrderDetail: serviceFailure('x', 403) } });
    const screen = createScreen(ctx);
    screen.onLoad({ tab_id: '7' });
    await ctx.flush();
    expect(ctx.host.lastToast()).toMatchObject({ title: '请求数据失败', icon: 'none' });
    // The return waits for the toast's full time; nothing may move before the clock advances.
    expect(ctx.host.navigations).toEqual([]);
    ctx.host.advance(FAILURE_TOAST_MS);
    expect(ctx.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);

    const left = createScreen(ctx);
    left.onLoad({ tab_id: '8' });
    await ctx.flush();
    // Unloading before the delay ends must cancel the return. The count stays at 1, which is the
    // first screen's navigation.
    ctx.unload(left);
    ctx.host.advance(FAILURE_TOAST_MS);
    expect(ctx.host.navigations).toHaveLength(1);
  });
});

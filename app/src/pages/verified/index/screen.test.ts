/*
 * Checks the real-name form from validation to the return to the screen behind it. A submit passes
 * through the field checks, the request, and only then the review mark, the toast and the
 * navigation, so each test looks at where that chain stopped.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

function setup() {
  const ctx = createTestContext({ answers: { addUserReal: null } });
  ctx.signIn();
  return { ctx, screen: createScreen(ctx) };
}

describe('real-name verification', () => {
  it.each([
    ['', '11010519491231002X', '请填写真实姓名'],
    ['王小明', '', '请填写证件号码'],
  ])('name "%s", number "%s" answers %s and sends nothing', async (name, number, message) => {
    const { ctx, screen } = setup();
    // One field is empty in each case; submit returns at that check, before the request is built.
    screen.state.form = { real_name: name, card_number: number };
    await screen.submit();
    expect(ctx.host.lastToast()).toEqual({ title: message, icon: 'none' });
    expect(ctx.callsOf('addUserReal')).toEqual([]);
  });

  it('sends the chosen texts, by default 中国大陆 and 身份证, then goes back', async () => {
    const { ctx, screen } = setup();
    screen.state.form = { real_name: '王小明', card_number: '11010519491231002X' };
    await screen.submit();
    screen.openPicker(1);
    // The first press is used up by closing the selector, and the second finds none open and may
    // leave.
    expect([screen.onBackPress(), screen.ui.picker]).toEqual([true, 0]);
    expect(screen.onBackPress()).toBe(false);
    screen.openPicker(1);
    // Both selectors start at index 0; index 1 gives 港澳台 and 护照 in the second request. Picking
    // also closes the selector.
    screen.pickNationality(1);
    screen.pickType(1);
    expect(screen.ui.picker).toBe(0);
    // A second submit can go out because the submitting flag is cleared once the first request
    // ends.
    await screen.submit();
    expect(ctx.callsOf('addUserReal')).toEqual([
      {
        real_name: '王小明',
        card_number: '11010519491231002X',
        id_card_type: '身份证',
        nationality: '中国大陆',
      },
      {
        real_name: '王小明',
        card_number: '11010519491231002X',
        id_card_type: '护照',
        nationality: '港澳台',
      },
    ]);
    expect(ctx.host.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(2);
  });

  it('confirms the filing and marks the member under review for the screen it returns to', async () => {
    const { ctx, screen } = setup();
    // Starting from 0 shows that the 3 below was written by submit.
    ctx.app.globalData.userinfo.is_real = 0;
    screen.state.form = { real_name: '王小明', card_number: '11010519491231002X' };
    await screen.submit();
    expect(ctx.host.toasts).toEqual([{ title: '已提交，等待审核', icon: 'success' }]);
    expect(ctx.app.globalData.userinfo.is_real).toBe(3);
    expect(ctx.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('a refused number keeps the form and says why', async () => {
    const { ctx, screen } = setup();
    ctx.answer('addUserReal', serviceFailure('证件号码格式不正确'));
    screen.state.form = { real_name: '王小明', card_number: '123' };
    await screen.submit();
    expect(ctx.host.lastToast()).toEqual({ title: '证件号码格式不正确', icon: 'none' });
    // The error branch returns before the review mark and the navigation, so the member can
    // correct the number and send it again.
    expect(ctx.app.globalData.userinfo.is_real).not.toBe(3);
    expect(screen.state.form).toEqual({ real_name: '王小明', card_number: '123' });
    expect(ctx.host.navigations).toEqual([]);
  });
});
